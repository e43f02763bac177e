// The numeric codes of the development gateway and of the core that stands on it.
export enum GatewayErr {
  TokenExpired = 705,
  TokenInvalid = 706,
  NotSignedIn = 707,
  Args = 1001,
  NoPermission = 1002,
  UnknownOp = 1003,
  NotFound = 1004,
  State = 1005,
  Internal = 500,
}

/** Codes the core itself answers with. */
export enum CoreErr {
  /** No connection to the gateway (or it dropped while a call was in flight). */
  Network = 10000,
  /** Anything the core did not expect, and a local file it could not read. */
  Internal = 10001,
  /** Called before sign-in. */
  NotSignedIn = 10004,
  /** A send whose message was deleted while its files were uploading. */
  Cancelled = 10005,
  /** A global this core defines but does not serve. */
  NotSupported = 90001,
}

export interface Failure {
  errCode: number
  errMsg: string
}
