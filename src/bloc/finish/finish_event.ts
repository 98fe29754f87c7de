/** The inputs of the finish screen's holder. */
export enum FinishEvent {
  init = 'init',
  continueColoring = 'continueColoring',
  resetColoring = 'resetColoring',
  popupPraise = 'popupPraise',
  shareWechat = 'shareWechat',
  sharePYQ = 'sharePYQ',
  shareQQ = 'shareQQ',
  shareQZone = 'shareQZone',
}

/** What the rate-us counters count. */
export enum RecordType {
  SHARE = 'SHARE',
  FINISH = 'FINISH',
}
