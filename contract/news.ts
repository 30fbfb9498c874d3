/** The news replies (`/api/news/latest`, `/page/list`, `/detail`), as the service builds them. */

export type NewsCategory = '1' | '2' | '3' | '4' | '5' | '6' | '7';

export interface NewsRecord {
  uid: string;
  title: string;
  category: string;
  coverUrl: string;
  depName: string;
  author: string;
  releaseTime: string;
}

export interface NewsFile {
  fileName: string;
  fileUrl: string;
}

export interface NewsDetail extends NewsRecord {
  content: string;
  aisNewsNoticeFileList: NewsFile[];
}
