// The server's static configuration, fetched once at start-up. Field names are
// the reply's keys. Of all of it the app only shows the notices; the rest is
// accepted so that the reply maps in full.

import { Field, mapRecord, registerRecordConstructors, type RecordType } from './record_mapper';

/** Server addresses and ports; the app's own addresses are its settings, so these are never read. */
class ServerConfig extends mapRecord({
  CDN_SERVER_ADDR: Field.text,
  CDN_SERVER_PORT: Field.int,
  IMAGE_SERVER_ADDR: Field.text,
  IMAGE_SERVER_PORT: Field.int,
  API_SERVER_ADDR: Field.text,
  API_SERVER_PORT: Field.int,
  CHAT_SERVER_ADDR: Field.text,
  CHAT_SERVER_PORT: Field.int,
}) {}

class ServerCommon extends mapRecord({
  SERVER: Field.record(() => ServerConfig),
}) {}

class ServerError extends mapRecord({
  ERROR: Field.int,
  ERROR_MESSAGE: Field.text,
}) {}

/** What a tap on a notice page does: "URL" opens MENU in the in-app web page; other types do nothing. */
class ServerNoticeAction extends mapRecord({
  TYPE: Field.text,
  MENU: Field.text,
}) {}

/** One page of the notice sheet: its picture (LARGE_URL), heading (TITLE) and tap action. */
export class ServerNotice extends mapRecord({
  SEQNO: Field.int,
  AUTO_OPEN: Field.bool,
  USE: Field.bool,
  THUMB_URL: Field.text,
  LARGE_URL: Field.text,
  TITLE: Field.text,
  CONTENT_TEXT: Field.text,
  ACTION: Field.record(() => ServerNoticeAction),
  MAX_VERSION: Field.text,
}) {}

/** The whole reply of the static configuration; RT is the reply's result code. */
export class ServerStatic extends mapRecord({
  COMMON: Field.record(() => ServerCommon),
  ERROR: Field.list(() => ServerError),
  NOTICE: Field.list(() => ServerNotice),
  RT: Field.int,
  SYSTEM_TIME: Field.text,
}) {}

class HouseAd extends mapRecord({
  BI: Field.text,
  LU: Field.double,
}) {}

export class Wata extends mapRecord({
  OS: Field.text,
  VS: Field.text,
  AF: Field.int,
  RT: Field.int,
  SQ: Field.int,
  AUTHKEY: Field.text,
  EM: Field.text,
  NN: Field.text,
  PF: Field.text,
  PL: Field.text,
  SF: Field.text,
  MF: Field.text,
  LA: Field.double,
  LO: Field.double,
  DT: Field.double,
  CF: Field.int,
  FX: Field.bool,
  FH: Field.bool,
  ZZ: Field.int,
  LT: Field.int,
  AG: Field.int,
  WT: Field.int,
  HT: Field.int,
  BT: Field.text,
  PS: Field.text,
  LF: Field.text,
  AM: Field.text,
  LP: Field.text,
  FC: Field.text,
  VI: Field.int,
  GM: Field.int,
  PU: Field.text,
  RP: Field.int,
  LK: Field.int,
  FI: Field.int,
  LV: Field.int,
  CN: Field.int,
  CT: Field.text,
  EC: Field.int,
  RL: Field.list((): RecordType<Wata> => Wata),
  PD: Field.int,
  TE: Field.text,
  TP: Field.text,
  AD: Field.text,
  GB: Field.int,
  HA: Field.list(() => HouseAd),
  BD: Field.record(() => HouseAd),
  ST: Field.int,
  FM: Field.text,
  QI: Field.text,
  QP: Field.text,
  TT: Field.text,
}) {}

/** Start-up registers these after the chat records, in this order. */
export function registerServerRecords(): void {
  registerRecordConstructors(
    HouseAd,
    Wata,
    ServerConfig,
    ServerCommon,
    ServerError,
    ServerNoticeAction,
    ServerNotice,
    ServerStatic,
  );
}
