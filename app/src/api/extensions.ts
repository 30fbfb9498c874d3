import { post } from '@/utils/request';
import { isRecord, text } from '@/api/guards';

/**
 * The extensions beyond the common contract that the service announces. An organisation's own
 * service may not know the operation at all: the request is silent, and the caller reads any
 * failure as "none announced".
 */
export async function getExtensions(): Promise<string[]> {
  const res = await post<unknown>('/api/app/extensions', {}, { silent: true });
  const data = isRecord(res.data) ? res.data : {};
  const ids: unknown[] = Array.isArray(data.extensions) ? data.extensions : [];
  return ids.map((id) => text(id)).filter((id) => id !== '');
}
