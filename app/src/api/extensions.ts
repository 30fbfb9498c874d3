import { post } from '@/utils/request';
import { isRecord, mapped, text } from './guards';

const extensionIds = (d: unknown): string[] => {
  const ids: unknown[] = isRecord(d) && Array.isArray(d.extensions) ? d.extensions : [];
  return ids.map((id) => text(id)).filter((id) => id !== '');
};

/**
 * The extensions beyond the common contract that the service announces. An organisation's own
 * service may not know the operation at all: the request is silent, and the caller reads any
 * failure as "none announced".
 */
export async function getExtensions(): Promise<string[]> {
  return (await mapped(post('/api/app/extensions', {}, { silent: true }), extensionIds)).data;
}
