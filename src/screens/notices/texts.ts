// Texts of notice rows and cards shared by the carousel and the notice center.
import type { Notice } from '../../models/notice';
import type { RichContent } from '../../utils/rich_content_loader';

/** The content's plain text on one line: every run of white space one blank. */
export function noticePreview(rich: RichContent, content: string): string {
  return rich.buildRichContentData(content).plainText.replace(/\s+/g, ' ').trim();
}

/** The notice's title, or the system-announcement title when it is empty after `trim`. */
export function noticeTitle(notice: Notice, chinese: boolean, trimFirst: boolean): string {
  const title = trimFirst ? notice.title.trim() : notice.title;
  if (title !== '') return notice.title;
  return chinese ? '系统公告' : 'System announcement';
}
