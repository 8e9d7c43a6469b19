// placeholder; replaced by the login state module
export interface LoginState {
  userType?: string;
  email?: string;
  userId?: string;
  password?: string;
  isUpload?: string;
  isDownload?: string;
  admin?: string;
}
export interface App {
  getState(): LoginState;
  token(): string | null;
}
