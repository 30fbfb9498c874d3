/**
 * Every case, in the order the bench runs and prints them. Add a case: a module of its own in this folder
 * exporting a `BrowserCase` (one cold load measured, with the floor doing the same work when there is one) or
 * a `ServiceCase` (lines of its own), and its place in this list.
 */
import type { Case } from '../harness.ts';
import usable from './usable.ts';
import signin from './signin.ts';
import detail from './detail.ts';
import scroll from './scroll.ts';
import frames from './frames.ts';
import lighthouse from './lighthouse.ts';
import js from './js.ts';
import css from './css.ts';
import form from './form.ts';
import formKit from './form-kit.ts';
import formOwn from './form-own.ts';
import clockin from './clockin.ts';
import month from './month.ts';
import signstats from './signstats.ts';
import portal from './portal.ts';
import news from './news.ts';
import reports from './reports.ts';
import messages from './messages.ts';
import search from './search.ts';
import signinLoad from './signin-load.ts';
import serviceScale from './service-scale.ts';
import serviceScalePg from './service-scale-pg.ts';

export const cases: Case[] = [
  usable,
  signin,
  detail,
  scroll,
  frames,
  lighthouse,
  js,
  css,
  form,
  formKit,
  formOwn,
  clockin,
  month,
  signstats,
  portal,
  news,
  reports,
  messages,
  search,
  signinLoad,
  serviceScale,
  serviceScalePg,
];
