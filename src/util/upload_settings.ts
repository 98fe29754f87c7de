/**
 * Settings of the object-storage upload: the bucket named in the upload policy, the bucket's
 * form-upload URL and the CDN base URL (without a trailing "/") the uploaded objects are read from.
 * A build sets them through Vite env variables (VITE_OSS_BUCKET, VITE_OSS_UPLOAD_URL,
 * VITE_CDN_BASE_URL); Node code reads process.env under the same names. The development defaults point
 * at the development server on the app's own origin.
 */

import { envSetting } from '../common/dev_settings';

export const DEV_OSS_BUCKET = 'tintbloom-dev';
export const DEV_OSS_UPLOAD_URL = '/oss/';
export const DEV_CDN_BASE_URL = '/cdn';

type UploadSettingName = 'VITE_OSS_BUCKET' | 'VITE_OSS_UPLOAD_URL' | 'VITE_CDN_BASE_URL';

const DEFAULTS: Readonly<Record<UploadSettingName, string>> = {
  VITE_OSS_BUCKET: DEV_OSS_BUCKET,
  VITE_OSS_UPLOAD_URL: DEV_OSS_UPLOAD_URL,
  VITE_CDN_BASE_URL: DEV_CDN_BASE_URL,
};

function readSetting(name: UploadSettingName): string {
  return envSetting(name, DEFAULTS[name]);
}

export const UploadSettings = {
  bucketName: (): string => readSetting('VITE_OSS_BUCKET'),
  formUploadUrl: (): string => readSetting('VITE_OSS_UPLOAD_URL'),
  /** The CDN base URL, any trailing "/" removed. */
  cdnBaseUrl: (): string => readSetting('VITE_CDN_BASE_URL').replace(/\/+$/, ''),
};
