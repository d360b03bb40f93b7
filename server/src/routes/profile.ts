import type { FastifyPluginAsync } from 'fastify';
import { authUserReply, type Context, refusal, removePhoto } from '../context';
import { emailKey, isUniqueViolation } from '../db';
import { isEmail } from '../forms';
import { imageSize, PHOTO_MAX_PIXELS, sniffImage } from '../images';
import { writePhoto } from '../uploads';
import { mailConfirmation } from './confirm';
import { authorize, userOf } from './session';

/** The signed-in user's own profile: its fields and photo. */
export const profileRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { store } = ctx;

  api.post('/update_profile', async (req) => {
    const { fields, photo } = req.form;
    const auth = await authorize(ctx, req, fields.id ?? '');
    if (!auth.ok) return refusal(auth.message, auth.reason);
    const user = await userOf(ctx, auth);
    if (!user) return refusal('This account does not exist.');
    const email = fields.email !== undefined ? fields.email.trim() : user.email;
    // A legacy request carries no token: it may edit a profile, never move its address.
    if (!auth.token && emailKey(email) !== emailKey(user.email))
      return refusal('Please sign in again to change your email address.');
    if (email !== '' && !isEmail(email)) return refusal('Please enter a valid email address.');
    if (email === '' && user.password_hash) return refusal('Please enter a valid email address.');
    const other = email ? await store.userByEmail(email) : undefined;
    if (other && other.id !== user.id) return refusal('This email address belongs to another account.');
    let photoName: string | null = null;
    if (photo) {
      const kind = sniffImage(photo.bytes);
      if (!kind) return refusal('The photo must be a PNG, JPEG, WebP or GIF image.');
      const size = imageSize(photo.bytes, kind);
      // A size the header does not tell is refused like one too large: a decoder would find out too late.
      if (!size)
        return refusal('The photo could not be read. Please choose another PNG, JPEG, WebP or GIF image.');
      if (size.width * size.height > PHOTO_MAX_PIXELS)
        return refusal('The photo has too many pixels (at most 50 megapixels). Please choose a smaller one.');
      photoName = await writePhoto(ctx.photosDir, photo.bytes, kind);
    }
    let updated: Awaited<ReturnType<typeof store.updateProfile>>;
    try {
      updated = await store.updateProfile(user.id, {
        name: fields.name ?? user.name,
        email,
        phone: fields.phone ?? user.phone,
        gender: fields.gender ?? user.gender,
        photo: photoName,
      });
    } catch (e) {
      await removePhoto(ctx, photoName);
      if (isUniqueViolation(e)) {
        return refusal('This email address belongs to another account.');
      }
      throw e;
    }
    // The account was deleted while this update wrote its photo: nothing may keep the file, nor
    // the one the update replaced (when it committed before the deletion, the deletion found this
    // update's photo, not the replaced one).
    const now = updated ? await store.userById(user.id) : undefined;
    if (!updated || !now) {
      await removePhoto(ctx, photoName);
      if (updated) await removePhoto(ctx, updated.replacedPhoto);
      return refusal('Your session has ended. Please sign in again.', 'session_ended');
    }
    await removePhoto(ctx, updated.replacedPhoto);
    if (now.email_key !== user.email_key) mailConfirmation(ctx, now);
    return authUserReply(ctx, now, auth.token);
  });
};
