import axios, { type AxiosInstance } from 'axios';

/**
 * The HTTP client of uploads and downloads (the service operations go through `fetch-transport.ts`).
 * It sends the service's cookies back (the session set at sign-in), reads every status as a reply and
 * leaves bodies as text, so the callers decide what a reply means.
 */
export const http: AxiosInstance = axios.create({
  withCredentials: true,
  validateStatus: () => true,
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
  // Uploads and downloads use the platform's 60 s; the request layer sets its own per request.
  timeout: 60000,
  // The service guards its writes by the page's origin, never by a token cookie. Left on, the client looks for
  // such a cookie before every request on its own origin, in the browser's cookie store, and a request then
  // waits for that answer from the browser before it is sent (a sign-in tap waited a quarter of a second).
  withXSRFToken: false,
});

export interface TransportRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface TransportReply {
  status: number;
  body: string;
}

/** What a failed transport hands on: the HTTP client's failure record. */
export interface TransportFailure {
  errMsg?: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>;

/** Sends one request, owning its time-out so that a time-out can be told from a refused connection. */
export const axiosTransport: Transport = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeout);
  try {
    const res = await http.request<string>({
      url: req.url,
      method: req.method,
      headers: req.headers,
      data: req.body,
      signal: controller.signal,
      timeout: 0,
    });
    return { status: res.status, body: typeof res.data === 'string' ? res.data : String(res.data ?? '') };
  } catch (err) {
    const failure: TransportFailure = timedOut
      ? { errMsg: 'request:fail timeout' }
      : { errMsg: `request:fail ${err instanceof Error ? err.message : ''}`.trim() };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
};

/** One file sent as a multipart form: the file under `field`, beside plain text fields. */
export interface MultipartRequest {
  url: string;
  field: string;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  timeout: number;
}

/** Sends one multipart upload (attachments, avatars) and answers its status and body as text. */
export async function postMultipart(req: MultipartRequest): Promise<TransportReply> {
  const body = new FormData();
  for (const [k, v] of Object.entries(req.fields)) body.append(k, v);
  body.append(req.field, req.file, req.fileName);
  const res = await http.post<string>(req.url, body, { timeout: req.timeout });
  return { status: res.status, body: typeof res.data === 'string' ? res.data : String(res.data ?? '') };
}
