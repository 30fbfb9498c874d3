import type { Transport, TransportFailure } from './http';

/**
 * Sends one service operation with the browser's own `fetch`: the request leaves in the same task as the
 * screen asks, with nothing to load first and no client library running on the main thread per request.
 * It owns its time-out, so that a time-out is told from a refused connection, and reads every status as a
 * reply whose body the request layer parses. Uploads and downloads keep the HTTP client, for its progress.
 */
export const fetchTransport: Transport = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeout);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      // The session cookie goes along to the service, also when the service is on another origin.
      credentials: 'include',
      signal: controller.signal,
    });
    return { status: res.status, body: await res.text() };
  } catch (err) {
    const failure: TransportFailure = timedOut
      ? { errMsg: 'request:fail timeout' }
      : { errMsg: `request:fail ${err instanceof Error ? err.message : ''}`.trim() };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
};
