import { int, none, obj, oneOf, str } from '../http.js';
import { NEWS_CATEGORIES } from '../data/news.js';

// The bodies of the news: the latest, a category's pages, one item.

export const newsListBody = obj(
  {
    category: oneOf(...NEWS_CATEGORIES),
    pageNum: int(1, 100000),
    pageSize: int(0, 100),
    // The client sends back the total of its first page; it is not needed to answer.
    total: int(0),
  },
  ['category'],
);
export const newsDetailBody = obj({ uid: str(64) }, ['uid']);

export const NEWS_BODIES = {
  '/api/news/latest': none,
  '/api/news/page/list': newsListBody,
  '/api/news/detail': newsDetailBody,
};
