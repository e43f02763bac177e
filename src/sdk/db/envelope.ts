// The local store's answer envelope, shared by the database thread and the client
// (kept free of imports so the UI bundle does not pull the engine in).

export interface DbResult {
  data: string | number | boolean
  errCode: number
  errMsg: string
}

export enum DbErrorCode {
  ErrorInit = 10001,
  ErrorNoRecord = 10002,
  ErrorDBTimeout = 10003,
}
