import { staffPictures } from '@contract/staff/pictures';
import { withoutUnstorable } from '../../db/engine';
import { PictureRefusal, pictureHash, preparePicture } from '../../pictures/encode';
import { findPicture, listPictures, savePicture } from '../../pictures/store';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';

/**
 * An upload: recognised by its content, re-encoded, kept under the hash of the uploaded file.
 * The same file uploaded again is not encoded again and gets the same paths; every upload is
 * in the audit log.
 */
async function upload({ file, db, now, staff, change }: StaffRouteContext<typeof staffPictures.upload>) {
  if (!file) throw new StaffError(400, '请选择要上传的文件');
  const hash = pictureHash(file.bytes);
  const known = await findPicture(db, hash);
  let prepared = null;
  if (!known) {
    try {
      prepared = await preparePicture(file.bytes);
    } catch (err) {
      if (err instanceof PictureRefusal) throw new StaffError(err.status, err.message);
      throw err;
    }
  }
  const kept = await change(async (trx, audit) => {
    const picture = prepared
      ? await savePicture(trx, prepared, { staffId: staff.id, at: now().getTime() })
      : known!;
    await audit({
      action: 'picture.upload',
      record: `picture:${hash}`,
      after: {
        path: picture.path,
        width: picture.width,
        height: picture.height,
        uploadedBytes: file.bytes.length,
        // The name as the browser sent it, for the log only: nothing is read from it.
        filename: withoutUnstorable(file.filename).slice(0, 200),
        again: known !== null,
      },
    });
    return picture;
  });
  return { path: kept.path, thumb: kept.thumb, banner: kept.banner, width: kept.width, height: kept.height };
}

async function list({ db, input }: StaffRouteContext<typeof staffPictures.list>) {
  return listPictures(db, input.page, input.pageSize);
}

export const staffPictureRoutes: StaffRoute[] = [
  staffRoute(staffPictures.upload, upload),
  staffRoute(staffPictures.list, list),
];
