// Placeholder signature; the implementation lands with the HTTP client work.
export type ApiClientOptions = {
  baseUrl: string;
  readToken: () => Promise<string | null>;
  onUnauthorised: () => void;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
};

export type JsonMap = { [key: string]: unknown };

export type MultipartFile = { uri: string; name: string; type: string } | { blob: Blob; name: string; type: string };
export type MultipartForm = { fields: Record<string, string>; files: Record<string, MultipartFile> };

export class ApiClient {
  constructor(readonly options: ApiClientOptions) {}

  get(_path: string, _query?: Record<string, string | number>): Promise<JsonMap> {
    throw new Error('not implemented');
  }

  post(_path: string, _data?: JsonMap): Promise<JsonMap> {
    throw new Error('not implemented');
  }

  postMultipart(_path: string, _form: MultipartForm): Promise<JsonMap> {
    throw new Error('not implemented');
  }
}
