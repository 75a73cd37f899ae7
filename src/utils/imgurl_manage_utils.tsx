// How every screen shows an image: an asset of the app, a local file, the
// local copy of a network image, or the network image through the disk
// cache. A network image that fails is signed again once; when that fails
// too the local copy is shown when there is one.
import { useEffect, useEffectEvent, useState, type CSSProperties, type ReactElement } from 'react';
import SparkMD5 from 'spark-md5';
import { UploadFileRequest } from '../http/upload_file_request';
import { ImageRequestControlLogic } from '../logic/image_request_control_logic';
import { useController } from '../platform/ui/hooks';
import { registry } from '../platform/ui/registry';
import { imageNameOf } from '../http/courier_download_image';
import { CustomCacheManager } from './custom_cache_manager';
import type { CachedImage } from './custom_cache_manager';
import { DomainManagerUtils } from './domain_manager_utils';
import { FileManageUtils } from './file_manage_utils';
import { httpCacheKey, imageKeyOf, ImgDownloadManagerUtils } from './img_download_manager_utils';
import { LogUtils } from './log_utils';

export const DEFAULT_ERROR_IMG = 'static/images/placeholder2.png';
export const DEFAULT_PLACEHOLDER = 'static/images/placeholder.png';

export type ImageFit = CSSProperties['objectFit'];

export interface ImageProvider {
  src: string;
  /** Entries of one image share this key however the address is signed. */
  cacheKey: string | null;
}

function isNetworkPath(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://') || path.startsWith('group');
}

/**
 * An address on the image host: a web address, or a same-origin address under
 * the host's base (the default set-up serves images from "/images/").
 */
function isImageHostAddress(url: string): boolean {
  if (isNetworkPath(url)) return true;
  const base = DomainManagerUtils.instance.imageBaseUrl;
  return base.startsWith('/') && base !== '/' && url.startsWith(base);
}

function assetUrl(path: string): string {
  return `/${path}`;
}

/** The registered re-signing controller; the concert registers it for the run, this makes it when nothing has yet. */
export function imageRequestControlLogic(): ImageRequestControlLogic {
  return registry.maybeFind(ImageRequestControlLogic) ?? registry.put(new ImageRequestControlLogic(), { permanent: true });
}

function AssetImg({ path, fit }: { path: string; fit?: ImageFit | null }) {
  return <img src={assetUrl(path)} alt="" data-src={path} style={{ width: '100%', height: '100%', objectFit: fit ?? undefined }} />;
}

const IMAGE_EXTENSION_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/**
 * The content type an image blob is made with. Chromium renders raster
 * bytes from an untyped blob but no SVG: an SVG needs "image/svg+xml". The
 * host's own type is taken when it names an image; otherwise the bytes
 * tell (a local copy has no reply to ask), then the file's extension.
 */
export function imageBlobType(bytes: Uint8Array, name: string, replyType: string | null = null): string | null {
  const given = (replyType ?? '').split(';')[0].trim().toLowerCase();
  if (given.startsWith('image/')) return given;
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 512));
  if (head.startsWith('GIF8')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  if (/^(\ufeff|\xef\xbb\xbf)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!doctype svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return 'image/svg+xml';
  const ext = /\.([a-z0-9]+)$/i.exec(name.split('?')[0])?.[1]?.toLowerCase() ?? '';
  return IMAGE_EXTENSION_TYPES[ext] ?? null;
}

/** An image of a file of the app's storage, or the error asset when it cannot be read or shown. */
function FileImg({
  path,
  errorAsset,
  fit,
  contentType = null,
  onMissing,
  onBroken,
}: {
  path: string;
  errorAsset: string;
  fit?: ImageFit | null;
  /** The type the host gave the image, when it came from the network. */
  contentType?: string | null;
  onMissing?: () => void;
  /** The file was read but the browser could not show it as an image. */
  onBroken?: () => void;
}) {
  const [src, setSrc] = useState<string | null | false>(null);
  // A new callback from the parent must not read the file again.
  const missing = useEffectEvent(() => onMissing?.());
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    FileManageUtils.readAsBytes(path)
      .catch(() => null)
      .then((bytes) => {
        if (!live) return;
        if (bytes === null || bytes.length === 0) {
          setSrc(false);
          missing();
          return;
        }
        const type = imageBlobType(bytes, path, contentType);
        url = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : undefined));
        setSrc(url);
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, contentType]);
  if (src === false) return <AssetImg path={errorAsset} fit={fit} />;
  if (src === null) return <span data-file={path} style={{ display: 'block', width: '100%', height: '100%' }} />;
  return (
    <img
      src={src}
      alt=""
      data-file={path}
      style={{ width: '100%', height: '100%', objectFit: fit ?? undefined }}
      onError={() => {
        setSrc(false);
        onBroken?.();
      }}
    />
  );
}

type FailHandler = (failedUrl: string, error: unknown) => void;

function NetworkImg({ url, errorAsset, onFail, fit, placeholder }: { url: string; errorAsset: string; onFail: FailHandler; fit?: ImageFit | null; placeholder: string }) {
  const [state, setState] = useState<{ url: string; image: CachedImage | null | false }>({ url, image: null });
  const fail = (why: string) => {
    const shown = httpCacheKey(url);
    const error = new Error(`${why}: ${shown}`);
    LogUtils.log(`Exception imgUrl====>${error.message}====${shown}`);
    onFail(url, error);
  };
  // A new callback from the parent must not fetch the image again.
  const loadFailed = useEffectEvent(() => fail('image failed'));
  useEffect(() => {
    let live = true;
    setState({ url, image: null });
    void CustomCacheManager.instance.getSingleImage(url, imageKeyOf(url)).then((image) => {
      if (!live) return;
      setState({ url, image: image ?? false });
      if (image === null) loadFailed();
    });
    return () => {
      live = false;
    };
  }, [url]);
  if (state.image === null) return <AssetImg path={placeholder} />;
  if (state.image === false) return <AssetImg path={errorAsset} fit={fit} />;
  return (
    <FileImg
      path={state.image.path}
      contentType={state.image.contentType}
      errorAsset={errorAsset}
      fit={fit}
      onBroken={() => {
        // Not an image after all: drop it from the cache, so a new address is fetched afresh.
        void CustomCacheManager.instance.removeFile(imageKeyOf(url));
        fail('image not decodable');
      }}
    />
  );
}

function networkImageWidget(url: string, errorAsset: string, onFail: FailHandler, fit: ImageFit | null | undefined, placeholder: string): ReactElement {
  if (isImageHostAddress(url)) {
    const real = isNetworkPath(url) ? DomainManagerUtils.getRealImageUrl(url) : url;
    // Keep a local copy for next time; the view does not wait for it.
    void ImgDownloadManagerUtils.instance.downloadImage(real);
    return <NetworkImg key={real} url={real} errorAsset={errorAsset} onFail={onFail} fit={fit} placeholder={placeholder} />;
  }
  if (url.startsWith('static/images')) return <AssetImg path={url} fit={fit} />;
  if (url !== '') return ImgUrlManageUtils.getFileImage(url, errorAsset, fit);
  return <AssetImg path={errorAsset} fit={fit} />;
}

function RetryImage({ real, keyOfImage, errorAsset, fit, placeholder }: { real: string; keyOfImage: string; errorAsset: string; fit?: ImageFit | null; placeholder: string }) {
  const logic = useController(imageRequestControlLogic(), keyOfImage);
  const url = logic.getImageUrl(keyOfImage) ?? real;
  const onFail: FailHandler = (failedUrl) => {
    void (async () => {
      LogUtils.log(`_getNetworkImageWidget failUrl错误回调===>${logic.isHasKey(keyOfImage)}`);
      if (logic.isHasKey(keyOfImage)) {
        const local = ImgDownloadManagerUtils.instance.getDownloadPath(imageKeyOf(failedUrl));
        if (local !== '') {
          logic.retryImageUrlRequest(keyOfImage, local);
          LogUtils.log(`重新签名图片失败 imgUrl = ${local}`);
        }
        return;
      }
      const signed = await ImgUrlManageUtils.getRetryRequestImageUrl(failedUrl);
      LogUtils.log(`重新签名图片imgUrl = ${httpCacheKey(signed)}`);
      logic.retryImageUrlRequest(keyOfImage, signed);
    })();
  };
  return networkImageWidget(url, errorAsset, onFail, fit, placeholder);
}

export class ImgUrlManageUtils {
  static getImageWidget(
    path: string,
    { defaultErrorImg = DEFAULT_ERROR_IMG, imageFit = null, placeholder = DEFAULT_PLACEHOLDER }: { defaultErrorImg?: string; imageFit?: ImageFit | null; placeholder?: string } = {},
  ): ReactElement {
    if (isNetworkPath(path)) return ImgUrlManageUtils._getImageWidgetRetry(path, defaultErrorImg, imageFit, placeholder);
    if (path.startsWith('static/images')) return <AssetImg path={path} />;
    if (path === '') return <AssetImg path={placeholder} />;
    return ImgUrlManageUtils.getFileImage(path, defaultErrorImg, imageFit);
  }

  static getImageProvider(path: string): ImageProvider {
    if (isNetworkPath(path)) {
      const real = DomainManagerUtils.getRealImageUrl(path);
      return { src: real, cacheKey: imageKeyOf(real) };
    }
    if (path.startsWith('static/images')) return { src: assetUrl(path), cacheKey: null };
    return { src: assetUrl(DEFAULT_PLACEHOLDER), cacheKey: null };
  }

  static getFileImage(path: string, errorAsset: string, fit?: ImageFit | null): ReactElement {
    if (path === '') return <AssetImg path={errorAsset} fit={fit} />;
    return <FileImg key={path} path={path} errorAsset={errorAsset} fit={fit} />;
  }

  static getImageName(url: string): string {
    return imageNameOf(url);
  }

  static getHttpCacheKey(url: string): string {
    return httpCacheKey(url);
  }

  static getCacheManager(): CustomCacheManager {
    return CustomCacheManager.instance;
  }

  static async delAllImageData(): Promise<void> {
    await CustomCacheManager.instance.emptyCache();
  }

  /** A freshly signed address of the image (or its local copy); "" when there is none. */
  static async getRetryRequestImageUrl(url: string): Promise<string> {
    const real = DomainManagerUtils.getRealImageUrl(url);
    if (real === '') return '';
    const key = imageKeyOf(real);
    const images = ImgDownloadManagerUtils.instance;
    if (images.isDownloadImage(key)) return images.getDownloadPath(key);
    const cacheKey = httpCacheKey(real);
    const p = cacheKey.indexOf('group1/');
    if (p > 0) {
      const path = cacheKey.slice(p);
      if (path !== '') {
        const signed = await ImgUrlManageUtils._getSignatureFiles(path);
        if (signed !== '') return signed;
      }
    }
    return '';
  }

  private static _getImageWidgetRetry(path: string, errorAsset: string, fit: ImageFit | null, placeholder: string): ReactElement {
    const real = DomainManagerUtils.getRealImageUrl(path);
    const images = ImgDownloadManagerUtils.instance;
    void images.initMap();
    const key = imageKeyOf(real);
    const local = images.getDownloadPath(key);
    if (local !== '') return ImgUrlManageUtils.getFileImage(local, errorAsset, fit);
    return <RetryImage real={real} keyOfImage={key} errorAsset={errorAsset} fit={fit} placeholder={placeholder} />;
  }

  static async _getSignatureFiles(path: string): Promise<string> {
    if (path === '') return '';
    const h = SparkMD5.hash(path);
    try {
      const [res, signed] = await UploadFileRequest.signatureFiles({ [h]: path });
      return res.status === 0 ? (signed.get(h) ?? '') : '';
    } catch {
      return '';
    }
  }
}
