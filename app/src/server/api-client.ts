// The part of ApiService the account services call; failures are message keys.
export interface ApiClient {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown): Promise<T>;
  delete<T = unknown>(path: string): Promise<T>;
}

/** A client that also replaces a resource whole. */
export interface PutApiClient extends ApiClient {
  put<T = unknown>(path: string, body?: unknown): Promise<T>;
}
