/** The one error of backend calls. A network failure has status 0 and the code "network.unavailable". */
export class AppApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'AppApiException';
  }
}

export const NETWORK_UNAVAILABLE_CODE = 'network.unavailable';
export const NETWORK_FAILURE_MESSAGE = '无法连接服务器，请检查网络或 DNS 后重试。';
