/** The run history's own messages; the texts for the service's refusals load apart, when one comes. */
export const HISTORY_MESSAGES = {
  dateFull: { zh: '同一天資料，最多只能上傳2公里', en: 'Only be uploaded at most 2KM on the same day' },
  uploaded: '上傳成功',
  notRemoved: {
    zh: '此紀錄已上傳，但手機儲存空間無法寫入，紀錄仍留在清單中，請勿重複上傳。',
    en: "This run has been uploaded, but the phone's storage could not be written, so it is still in the list. Do not upload it again.",
  },
} as const;
