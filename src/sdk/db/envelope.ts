// The local store's answer envelope and the data directory, shared by the database thread
// and the client (kept free of imports so the UI bundle does not pull the engine in).

/** The directory the client hands the core (initSDK's dataDir): a user's file is this plus the ID. */
export const LOCAL_DATA_DIR = './'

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
