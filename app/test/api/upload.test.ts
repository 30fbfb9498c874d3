/*
 * Runs uploadAttachment through the shared axios client while its adapter is swapped for a canned
 * reply, so no request goes out. Each test calls answer first, then uploads, and checks either the
 * request config collected in seen or that the promise rejects. The adapter belongs to the client
 * every test shares, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { http } from '@/utils/http';
import { setBaseUrl } from '@/utils/request';
import { createTestPlatform } from '../platform';
import { uploadAttachment } from '@/api/upload';

const original = http.defaults.adapter;
let seen: InternalAxiosRequestConfig[];

/** Answers every transfer of the shared HTTP client with this status and body. */
function answer(status: number, body: string) {
  // In axios the adapter itself applies the status check, so this one resolves even for 502. A
  // rejection on an error status must therefore come from the code that handles the response.
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    return { data: body, status, statusText: '', headers: {}, config };
  };
  http.defaults.adapter = adapter;
}

beforeEach(() => {
  seen = [];
  createTestPlatform();
  setBaseUrl('http://oa.test');
});
afterEach(() => {
  http.defaults.adapter = original;
});

const UPLOADER = { orgId: 'org-1', uploaderId: 'm-9' };
const success = JSON.stringify({ code: 0, msg: '', data: { fileUrl: '/fos/file/1', fileName: 'a.png', fileId: 'f1' } });

describe('attachment transfer over the HTTP client', () => {
  it('sends the image as "uploadFile" with the uploader fields, in five seconds at most', async () => {
    answer(200, success);
    // A File, as the picker hands over: the test DOM names a bare Blob "blob" whatever name is given.
    const stored = await uploadAttachment(new File(['png'], 'IMG_0001.png', { type: 'image/png' }), 'a.png', UPLOADER);
    expect(stored).toEqual({ fileUrl: '/fos/file/1', fileName: 'a.png', fileId: 'f1' });
    const [config] = seen;
    expect(config?.url).toBe('http://oa.test/fos/upload');
    expect(config?.method).toBe('post');
    expect(config?.timeout).toBe(5000);
    const body = config?.data as FormData;
    expect(body.get('orgId')).toBe('org-1');
    expect(body.get('uploaderId')).toBe('m-9');
    const file = body.get('uploadFile') as File;
    expect(file).toBeInstanceOf(Blob);
    expect(file.name).toBe('a.png');
  });

  // Three of the four rows answer 200, so the status alone cannot decide: the code, the stored
  // address and the body's format each have to be judged too.
  it.each([
    ['an error status, even with a success body', 502, success],
    ['a refusal', 200, JSON.stringify({ code: -1, msg: '文件过大', data: null })],
    ['a success without the stored address', 200, JSON.stringify({ code: 0, msg: '', data: { fileName: 'a' } })],
    ['an error page', 200, '<html>error</html>'],
  ])('fails on %s', async (_name, status, body) => {
    answer(status, body);
    await expect(uploadAttachment(new Blob(['x']), 'a.png', UPLOADER)).rejects.toThrow();
  });
});
