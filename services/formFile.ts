// Android: React Native's networking reads a `{ uri, name, type }` part from disk as it sends,
// so the video is never copied into memory.

type NativeFilePart = { uri: string; name: string; type: string };

export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  const part: NativeFilePart = { uri, name, type };
  // The DOM typing knows only strings and Blobs; React Native's FormData takes this form too.
  form.append(field, part as unknown as Blob);
}
