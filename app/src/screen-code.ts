import type { Component } from 'vue';

/**
 * The code of every screen but sign-in, each fetched when first opened. The table (with the list of files each
 * screen needs beside its own) is a chunk of its own, fetched once the first screen is on: the sign-in screen
 * paints without it.
 */
const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/loginHome/login.vue']);
const placeholder = () => import('@/components/PlaceholderScreen.vue').then((m) => m.default);

/** Loads the screen of a route; a route without a screen file shows the placeholder. */
export function loadScreen(path: string): Promise<Component> {
  const mod = pageModules[`./pages/${screenFileOf(path)}.vue`];
  return mod ? mod().then((m) => m.default) : placeholder();
}

/**
 * The screen file (under `pages/`, without `.vue`) of each route whose path does not name it. The paths
 * stay as the catalogue gives them, since push payloads and stored links carry them; the files are
 * named for what they show.
 */
export const SCREEN_FILES: Readonly<Record<string, string>> = {
  'pages/mine/sysm': 'mine/settings',
  'pages/mine/sigin': 'mine/signature',
  'pages/work/task/escortMIne': 'work/task/copied-to-me',
  'pages/index/door': 'index/portal',
  'pages/team/createTeamFirst': 'team/team-create/step-1',
  'pages/team/createTeamSecond': 'team/team-create/step-2',
  'pages/team/createTeamThird': 'team/team-create/step-3',
  'pages/team/createTeamForth': 'team/team-create/step-4',
  'pages/appUpdata/index': 'app-update/index',
  'pages/work/admin/sign': 'work/attendance/sign',
  'pages/work/admin/signRecord': 'work/attendance/signRecord',
  'pages/work/admin/signSubmit': 'work/attendance/signSubmit',
  'pages/work/admin/clockIn': 'work/attendance/clockIn',
  'pages/work/admin/clockInRecord': 'work/attendance/clockInRecord',
  'pages/work/admin/leave': 'work/hr-forms/leave',
  'pages/work/admin/out': 'work/hr-forms/out',
  'pages/work/admin/replacement': 'work/hr-forms/replacement',
  'pages/work/admin/away': 'work/hr-forms/away',
  'pages/work/admin/overtime': 'work/hr-forms/overtime',
};

/** The screen file of a route, under `pages/` and without `.vue`. */
export function screenFileOf(path: string): string {
  return SCREEN_FILES[path] ?? path.replace(/^pages\//, '');
}
