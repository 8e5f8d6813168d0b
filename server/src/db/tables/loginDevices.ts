/** Devices that logged in to an account before (under a digest of the token they keep). */
export interface LoginDevicesTable {
  digest: string;
  /** "user:<id>" or "admin:<id>". */
  account: string;
  created_at: number;
  used_at: number;
}
