import type { CSSProperties } from 'react';

/** Folders of the kit's pictures, served with the app. */
export const sharedIconFolder = `${import.meta.env.BASE_URL}shared/assets/icons/`;
export const sharedImageFolder = `${import.meta.env.BASE_URL}shared/assets/images/`;
export const appIconFolder = `${import.meta.env.BASE_URL}assets/icons/`;
export const appImageFolder = `${import.meta.env.BASE_URL}assets/images/`;

/** A constant image source: a file name inside one asset folder. */
export class AssetSource {
  constructor(
    readonly folder: string,
    readonly fileName: string,
  ) {}

  get path(): string {
    return this.folder + this.fileName;
  }
}

/** An icon of the shared library's icon folder. */
export class CommonAssetIcon extends AssetSource {
  constructor(fileName: string) {
    super(sharedIconFolder, fileName);
  }
}

export interface AssetPictureProps {
  name: string;
  width: number;
  height?: number;
  color?: string;
}

/**
 * Draws an asset at the given size. With a colour the picture's shape is drawn in that one colour
 * (its alpha used as a mask), as the icons of the kit are.
 */
export function AssetPicture({
  path,
  width,
  height,
  color,
}: Omit<AssetPictureProps, 'name'> & { path: string }) {
  const size: CSSProperties = { width, height: height ?? width, flex: 'none' };
  if (color === undefined) {
    return (
      <img
        src={path}
        alt=""
        aria-hidden
        style={{ ...size, display: 'block', objectFit: 'contain' }}
      />
    );
  }
  const mask = `url("${path}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-icon={path.slice(path.lastIndexOf('/') + 1)}
      style={{ ...size, display: 'block', backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

export function CommonIconAsset({ name, ...rest }: AssetPictureProps) {
  return <AssetPicture path={sharedIconFolder + name} {...rest} />;
}

/** Pictures are never tinted. */
export function CommonImageAsset({ name, width, height }: Omit<AssetPictureProps, 'color'>) {
  return <AssetPicture path={sharedImageFolder + name} width={width} height={height} />;
}
