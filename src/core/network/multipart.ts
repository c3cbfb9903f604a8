// Multipart bodies for uploads. On the phone a file part is React Native's { uri, name, type }
// descriptor, read from disk by the native networking layer; the web build hands over a Blob.
export type MultipartFile = { uri: string; name: string; type: string } | { blob: Blob; name: string; type: string };
export type MultipartForm = { fields: Record<string, string>; files: Record<string, MultipartFile> };

// React Native's FormData accepts the descriptor where the DOM typing only knows Blob.
type NativeFormData = { append(name: string, value: string | Blob | { uri: string; name: string; type: string }, fileName?: string): void };

export function toFormData(form: MultipartForm): FormData {
  const body = new FormData();
  const parts = body as unknown as NativeFormData;
  for (const [name, value] of Object.entries(form.fields)) parts.append(name, value);
  for (const [name, file] of Object.entries(form.files)) {
    if ('blob' in file) {
      if (!(file.blob instanceof Blob)) throw new TypeError(`multipart file "${name}" is not a Blob`);
      // The part is declared with the form's type, whatever the Blob itself carries.
      parts.append(name, new Blob([file.blob], { type: file.type }), file.name);
    } else {
      parts.append(name, { uri: file.uri, name: file.name, type: file.type });
    }
  }
  return body;
}
