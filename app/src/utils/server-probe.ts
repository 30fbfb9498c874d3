import { FORM_HEADER, getTransport } from './request';

/** What asking a server address found: this service, nothing that answers, or something that is not it. */
export type ProbeResult = 'ok' | 'unreachable' | 'foreign';

export const PROBE_MESSAGES: Record<Exclude<ProbeResult, 'ok'>, string> = {
  unreachable: '无法连接到该服务器，请检查地址和网络',
  foreign: '该地址不是有效的服务地址',
};

/** Long enough for a slow phone network, short enough that the dialog never seems to hang. */
export const PROBE_TIMEOUT_MS = 5000;

/**
 * Asks `root` the version question, which every server of this service answers without a session; any reply in
 * the service's envelope (even a refusal) proves the address. The name, the network or a page policy that keeps
 * the address out all end as `unreachable`; a web server that answers something else is `foreign`.
 */
export async function probeServer(root: string, timeout = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  let reply;
  try {
    reply = await getTransport()({
      url: `${root}/api/app/getVersion`,
      method: 'POST',
      headers: { ...FORM_HEADER },
      body: '',
      timeout,
    });
  } catch {
    // The reason (name, network, time-out, policy) is not told apart here: each means the same to the user.
    return 'unreachable';
  }
  try {
    const env: unknown = JSON.parse(reply.body);
    if (typeof env === 'object' && env !== null && 'code' in env && typeof env.code === 'number' && 'msg' in env)
      return 'ok';
  } catch {
    // Not JSON: some other web server.
  }
  return 'foreign';
}
