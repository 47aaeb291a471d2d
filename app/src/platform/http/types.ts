export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text(): Promise<string>;
}

/** The part of `fetch` the app uses; fails when the exchange itself fails. */
export type Fetch = (url: string, init: HttpRequest) => Promise<HttpResponse>;
