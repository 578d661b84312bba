// Texts the client shows as they are.

export const INVALID_BASE_URL = "Invalid API_BASE_URL configuration.";
export const HTTPS_REQUIRED = "Use HTTPS for a remote or release server.";
export const INVALID_PATH = "Invalid request path.";
export const SIGN_IN_TO_CONTINUE = "Sign in to continue.";
export const DEVICE_IDENTITY_UNAVAILABLE =
  "Device identity could not be verified securely. Retry after unlocking your device, or contact the administrator.";
export const SESSION_CHANGED = "Your session changed. Please reopen this page.";
export const NOT_API_DATA =
  "The server did not return API data. Check the server address and Django console.";
export const REQUEST_FAILED = "Request failed.";
export const UNREACHABLE = "Cannot reach the server. Check your connection and retry.";
export const OFFLINE_SESSION_CHANGED = "Your session changed. Reopen the library.";
export const DOWNLOAD_STOPPED = "Download stopped because the account changed.";
export const OFFLINE_FEATURE_NEEDS_CONNECTION = "This feature needs an internet connection.";
export const OFFLINE_ANSWER_EXPIRED =
  "Offline access expired or the device clock changed. Connect and verify your account.";
export const OFFLINE_ACCESS_EXPIRED = "Offline access has expired. Connect to verify your account.";
export const FORGET_FAILED =
  "Could not remove the saved session. Unlock the device and retry Forget saved session before closing the app.";

export function requestFailedWithStatus(status: number): string {
  return "Request failed (" + String(status) + ").";
}

export function timedOut(path: string): string {
  return (
    "The server took too long to respond (" +
    path +
    "). Downloaded batches are kept; retry to resume."
  );
}
