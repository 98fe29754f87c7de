import { MethodChannel } from '../../toolkit/method_channel';

export const ANDROID_DOWNLOAD_SERVICE_CHANNEL = 'com.yarrel.commons/android_download_service';

const channel = new MethodChannel(ANDROID_DOWNLOAD_SERVICE_CHANNEL);

export const AndroidDownloadService = {
  /** Hands an update package download (checked against `md5`) to the platform's download service. */
  async startAndroidDownloadService(url: string, md5: string, update: boolean, downloadDir: string, fileName: string): Promise<void> {
    await channel.invokeMethod('startDownloadService', { url, md5, update, downloadDir, fileName });
  },
};
