import { none, obj, str } from '../http.js';
import { MAX_FEEDBACK_CHARS } from '../data/feedback.js';

// The bodies of the application's own operations: the dictionary, the version, the announced
// extensions and the feedback.

export const dictBody = obj({ dictType: str(100) }, ['dictType']);
// Room for 2,000 characters outside the basic plane; the limit itself is counted by the route.
export const feedbackBody = obj({ content: str(MAX_FEEDBACK_CHARS * 2), appVersion: str(32) }, ['content']);

export const APP_BODIES = {
  '/api/app/getDataDictByType': dictBody,
  '/api/app/getVersion': none,
  '/api/app/extensions': none,
  '/api/app/feedback': feedbackBody,
};
