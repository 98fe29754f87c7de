import { Capacitor } from '@capacitor/core';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { AccountHttp } from '../http/account_http';
import { BinaryUtil } from './ciphers_util';
import { FileUtil } from './file_util';
import { UploadFilePathUtil } from './upload_util';
import { UploadSettings } from './upload_settings';

export const OSS_UPLOAD_PARAMS_PATH = '/app/system/setting/oss-upload-params';
/** Send time-out of one file upload, in milliseconds. */
export const UPLOAD_SEND_TIMEOUT_MS = 20000;
/** The one code the error callback receives. */
export const UPLOAD_ERROR_CODE = 0;

/** Temporary object-storage credentials handed out by the API server. */
export class AliYunCredentials {
  accessKeySecret: string | null = null;
  accessKeyId: string | null = null;
  expiration: string | null = null;
  securityToken: string | null = null;

  static fromJson(json: unknown): AliYunCredentials {
    const credentials = new AliYunCredentials();
    if (json == null || typeof json !== 'object' || Array.isArray(json)) return credentials;
    const map = json as Record<string, unknown>;
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
    credentials.accessKeySecret = text('AccessKeySecret');
    credentials.accessKeyId = text('AccessKeyId');
    credentials.expiration = text('Expiration');
    credentials.securityToken = text('SecurityToken');
    return credentials;
  }
}

const utf8 = new TextEncoder();

/** The upload policy: exactly these characters, one blank after "bucket":. */
export function uploadPolicyDocument(expiration: string, bucket: string): string {
  return `{"expiration":"${expiration}","conditions":[{"bucket": "${bucket}"}]}`;
}

/** Base64 of the HMAC-SHA1 of `policyBase64`, keyed with the credentials' secret. */
export function uploadSignature(secret: string, policyBase64: string): string {
  return BinaryUtil.toBase64String(hmac(sha1, utf8.encode(secret), utf8.encode(policyBase64)));
}

/** Uploads saved works to object storage by signed form POST. */
export class AliYunUtil {
  /**
   * Uploads `filePaths[i]` into `dirs[i]`, one after the other, and then calls `onSuccess` with the
   * objects' CDN URLs in the order of the paths; on any failure calls `onError(0)` instead. Exactly
   * one callback is called, once. `dirs` is consumed as files succeed; `filePaths` is left as it is.
   */
  static unloadFiles(
    filePaths: readonly string[],
    dirs: string[],
    onError: (code: number) => void,
    onSuccess: (urls: string[]) => void,
  ): void {
    void AliYunUtil._run([...filePaths], dirs).then(
      (urls) => (urls == null ? onError(UPLOAD_ERROR_CODE) : onSuccess(urls)),
      () => onError(UPLOAD_ERROR_CODE),
    );
  }

  /** The URLs, or null on any failure. */
  private static async _run(paths: string[], dirs: string[]): Promise<string[] | null> {
    const credentials = await AliYunUtil._getAliYunCredentials();
    if (credentials == null) return null;
    if (paths.length === 0) return null;
    const urls: string[] = [];
    while (paths.length > 0) {
      const dir = dirs[0];
      if (dir == null) return null;
      const url = await AliYunUtil._unloadFile(credentials, paths[0], dir);
      if (url == null) return null;
      urls.push(url);
      paths.shift();
      dirs.shift();
    }
    return urls;
  }

  private static async _getAliYunCredentials(): Promise<AliYunCredentials | null> {
    try {
      const result = await AccountHttp.client.get(OSS_UPLOAD_PARAMS_PATH);
      if (result.code !== 0 || result.data == null) return null;
      return AliYunCredentials.fromJson(result.data);
    } catch {
      return null;
    }
  }

  /** The object's CDN URL, or null when this file could not be uploaded. */
  private static async _unloadFile(credentials: AliYunCredentials, filePath: string, dir: string): Promise<string | null> {
    try {
      const path = Capacitor.getPlatform() === 'ios' ? filePath.replaceAll('file://', '') : filePath;
      const key = dir + (await UploadFilePathUtil.getFileName(path));
      const policy = BinaryUtil.toBase64String(
        utf8.encode(uploadPolicyDocument(credentials.expiration ?? '', UploadSettings.bucketName())),
      );
      const signature = uploadSignature(credentials.accessKeySecret ?? '', policy);
      const bytes = await FileUtil.readBytes(path);
      if (bytes == null) return null;
      const form = new FormData();
      form.append('OSSAccessKeyId', credentials.accessKeyId ?? '');
      form.append('policy', policy);
      form.append('Signature', signature);
      form.append('success_action_status', '200');
      form.append('x-oss-security-token', credentials.securityToken ?? '');
      form.append('key', key);
      const fileName = path.substring(path.lastIndexOf('/') + 1);
      form.append('file', new File([bytes as Uint8Array<ArrayBuffer>], fileName), fileName);
      const reply = await AccountHttp.client.postFile(UploadSettings.formUploadUrl(), {
        data: form,
        sendTimeout: UPLOAD_SEND_TIMEOUT_MS,
      });
      if (reply.status !== 200) return null;
      return UploadSettings.cdnBaseUrl() + '/' + key;
    } catch {
      return null;
    }
  }
}
