/*
 * Joins bare file names to the app's icon or image folder and leaves the drawing to the shared
 * picture component.
 */
import {
  AssetPicture,
  AssetSource,
  appIconFolder,
  appImageFolder,
  type AssetPictureProps,
} from '../../shared/common/ui/images/asset-images';

/** An icon of the app's own icon folder. */
export class LocalAssetIcon extends AssetSource {
  constructor(fileName: string) {
    super(appIconFolder, fileName);
  }
}

export function LocalIconsAsset({ name, ...rest }: AssetPictureProps) {
  // No separator is added between folder and name; `rest` carries size and colour through
  // unchanged.
  return <AssetPicture path={appIconFolder + name} {...rest} />;
}

/** Pictures are never tinted. */
export function LocalImageAsset({ name, width, height }: Omit<AssetPictureProps, 'color'>) {
  return <AssetPicture path={appImageFolder + name} width={width} height={height} />;
}
