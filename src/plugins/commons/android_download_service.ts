import { TypedChannel } from '../../toolkit/method_channel';
import { androidDownloadServiceChannel } from './definitions';

export const ANDROID_DOWNLOAD_SERVICE_CHANNEL = androidDownloadServiceChannel.name;

const channel = new TypedChannel(androidDownloadServiceChannel);

export const AndroidDownloadService = {
  /** Hands an update package download (checked against `md5`) to the platform's download service. */
  async startAndroidDownloadService(url: string, md5: string, update: boolean, downloadDir: string, fileName: string): Promise<void> {
    await channel.invoke('startDownloadService', { url, md5, update, downloadDir, fileName });
  },
};
