import { getBaseUrl, post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, pageOf, text, type Json, type Page } from './guards';
import type * as Reply from '@contract/news';
import type { NewsCategory, NewsFile } from '@contract/news';
import topCover from '@/assets/news/top-cover.svg';
import companyCover from '@/assets/news/company-cover.svg';
import companyDetail from '@/assets/news/company-detail.svg';
import noticeCover from '@/assets/news/notice-cover.svg';
import noticeDetail from '@/assets/news/notice-detail.svg';
import industryCover from '@/assets/news/industry-cover.svg';
import industryDetail from '@/assets/news/industry-detail.svg';
import knowledgeCover from '@/assets/news/knowledge-cover.svg';
import knowledgeDetail from '@/assets/news/knowledge-detail.svg';
import rulesCover from '@/assets/news/rules-cover.svg';
import rulesDetail from '@/assets/news/rules-detail.svg';
import standardsCover from '@/assets/news/standards-cover.svg';
import standardsDetail from '@/assets/news/standards-detail.svg';

export type { NewsCategory, NewsFile };

export interface NewsRecord extends Reply.NewsRecord {
  /** The cover, or the category's default when the service gave none (empty for an unknown category). */
  coverUrl: string;
  /** The category's default detail picture; set only when the cover is a default too. */
  detailImageUrl?: string;
}

export interface NewsDetail extends NewsRecord, Pick<Reply.NewsDetail, 'content'> {
  /** Absent when the reply had no attachment list at all (the screen then says "无"). */
  aisNewsNoticeFileList?: NewsFile[];
}

export interface NewsQuery {
  category: NewsCategory;
  pageNum: number;
  pageSize: number;
  total?: number;
}

/** A category's place in the portal (1 to 7), its name and its default pictures. */
export interface CategoryInfo {
  category: NewsCategory;
  name: string;
  cover: string;
  detail: string;
}

/** The portal's categories in menu order. */
export const CATEGORIES: readonly CategoryInfo[] = [
  { category: '2', name: '图片新闻', cover: topCover, detail: topCover },
  { category: '3', name: '企业新闻', cover: companyCover, detail: companyDetail },
  { category: '1', name: '通知公告', cover: noticeCover, detail: noticeDetail },
  { category: '4', name: '行业动态', cover: industryCover, detail: industryDetail },
  { category: '5', name: '知识中心', cover: knowledgeCover, detail: knowledgeDetail },
  { category: '6', name: '公司制度', cover: rulesCover, detail: rulesDetail },
  { category: '7', name: '行业规范', cover: standardsCover, detail: standardsDetail },
];

export function categoryInfo(category: string): CategoryInfo | undefined {
  return CATEGORIES.find((c) => c.category === category);
}

/**
 * An address the service gave for a picture or file: a path is shown after the service root, an
 * http(s) address as it is; anything else (javascript:, data:, a damaged address) is no address.
 */
export function serviceAddress(url: string, baseUrl: string = getBaseUrl()): string {
  const raw = url.trim();
  if (raw === '') return '';
  if (/^https?:\/\//i.test(raw)) return raw;
  if (/^[a-z][a-z\d+.-]*:/i.test(raw) || raw.startsWith('//')) return '';
  return `${baseUrl.replace(/\/+$/, '')}/${raw.replace(/^\/+/, '')}`;
}

/** A news record as the lists use it: a record without cover gets its category's default pictures. */
export function newsRecord(r: Json, baseUrl?: string): NewsRecord {
  const record: NewsRecord = {
    uid: text(r.uid),
    title: text(r.title),
    category: text(r.category),
    coverUrl: serviceAddress(text(r.coverUrl), baseUrl),
    depName: text(r.depName),
    author: text(r.author),
    releaseTime: text(r.releaseTime),
  };
  if (record.coverUrl === '') {
    const info = categoryInfo(record.category);
    if (info) {
      record.coverUrl = info.cover;
      record.detailImageUrl = info.detail;
    }
  }
  return record;
}

function newsDetailRecord(r: Json): NewsDetail {
  const detail: NewsDetail = {
    uid: text(r.uid),
    title: text(r.title),
    category: text(r.category),
    coverUrl: serviceAddress(text(r.coverUrl)),
    depName: text(r.depName),
    author: text(r.author),
    releaseTime: text(r.releaseTime),
    content: text(r.content),
  };
  if (Array.isArray(r.aisNewsNoticeFileList)) {
    detail.aisNewsNoticeFileList = listOf(r.aisNewsNoticeFileList, (f) => ({
      fileName: text(f.fileName),
      fileUrl: text(f.fileUrl),
    }));
  }
  return detail;
}

export const newsLatest = (): Promise<Envelope<NewsRecord[]>> =>
  mapped(post('/api/news/latest'), (d) => listOf(d, (r) => newsRecord(r)));

export const listNews = (data: NewsQuery): Promise<Envelope<Page<NewsRecord>>> =>
  mapped(post('/api/news/page/list', data), (d) => pageOf(d, (r) => newsRecord(r)));

export const newsDetail = (data: { uid: string }): Promise<Envelope<NewsDetail | null>> =>
  mapped(post('/api/news/detail', data), (d) => (isRecord(d) ? newsDetailRecord(d) : null));

/** The news detail's route parameter `data`, built alike by the home tab and the portal. */
export function detailParam(n: NewsRecord): string {
  return JSON.stringify({ uid: n.uid, imageUrl: n.coverUrl, detailImageUrl: n.detailImageUrl ?? '' });
}
