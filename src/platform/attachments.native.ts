/*
 * Lets the student take a photo, choose one or choose a PDF on a phone, and turns each result into
 * the same record with its content in base64. Both photo routes share one converter, as the image
 * picker delivers base64 itself; a PDF comes as a file and is read in a second step.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { base64Bytes, photoType } from './attachmentFiles';
import type { Attachments, PickedFile } from './attachments';

// A phone photo of a page stays readable at this quality and far below the size limit.
const PHOTO_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.6,
  base64: true,
  exif: false,
};

/**
 * Gives null for a cancelled pick and also for an asset without base64. A missing file name is
 * built from the type: 'image/png' loses its first 6 characters and gives photo.png.
 */
function photo(result: ImagePicker.ImagePickerResult): PickedFile | null {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.base64) return null;
  const type = photoType(asset.mimeType);
  return {
    name: asset.fileName ?? `photo.${type === 'image/jpeg' ? 'jpg' : type.slice(6)}`,
    type,
    base64: asset.base64,
    bytes: base64Bytes(asset.base64),
    previewUri: asset.uri,
  };
}

export const attachments: Attachments = {
  async takePhoto() {
    // A refused permission ends as null, which callers cannot tell from a cancelled photo.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    return photo(await ImagePicker.launchCameraAsync(PHOTO_OPTIONS));
  },
  async pickPhoto() {
    return photo(await ImagePicker.launchImageLibraryAsync(PHOTO_OPTIONS));
  },
  async pickPdf() {
    const result = await DocumentPicker.getDocumentAsync({
      type: 'application/pdf',
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const base64 = await new File(asset.uri).base64();
    return { name: asset.name, type: 'application/pdf', base64, bytes: base64Bytes(base64) };
  },
};
