/** Persistent keys of the guide screens. No screen of this app writes the first three. */
export const ORVANE_SERVICE_URL = 'ORVANE_SERVICE_URL';
export const ORVANE_SITE_URL = 'ORVANE_SITE_URL';
export const LBS_TRIGGER_POS = 'LBSTriggerPos';
export const PAGE_PARAMETER = 'PageParameter';
export const USER_EXAM_ID = 'UserExamID';
export const EXAM_FB_FEED = 'EXAM_FB_FEED';
export const TESMER_MAP_POS = 'TesmerMapPos';
/** The guide member record, provisioned from outside; only the member sign-out removes it. */
export const USER_INFO = 'UserInfo';
export const HIT_IMAGE_DATA = 'hit_image_data';
export const NEWS_LIST = 'NewsList';
export const NEWS_ID = 'NewsID';
