import type { FastifyPluginAsync } from 'fastify';
import { authUserReply, type Context, refusal, removePhoto } from '../context';
import { isUniqueViolation } from '../db';
import { isEmail } from '../forms';
import { sniffImage } from '../images';
import { writePhoto } from '../uploads';
import { authorize, userOf } from './session';

/** The signed-in user's own profile: its fields and photo. */
export const profileRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { store } = ctx;

  api.post('/update_profile', async (req) => {
    const { fields, photo } = req.form;
    const auth = await authorize(ctx, req, fields.id ?? '');
    if (!auth.ok) return refusal(auth.message);
    const user = await userOf(ctx, auth);
    if (!user) return refusal('This account does not exist.');
    const email = fields.email !== undefined ? fields.email.trim() : user.email;
    if (email !== '' && !isEmail(email)) return refusal('Please enter a valid email address.');
    if (email === '' && user.password_hash) return refusal('Please enter a valid email address.');
    const other = email ? await store.userByEmail(email) : undefined;
    if (other && other.id !== user.id) return refusal('This email address belongs to another account.');
    let photoName = user.photo;
    if (photo) {
      const kind = sniffImage(photo.bytes);
      if (!kind) return refusal('The photo must be a PNG, JPEG, WebP or GIF image.');
      photoName = await writePhoto(ctx.photosDir, photo.bytes, kind);
    }
    try {
      await store.updateProfile(user.id, {
        name: fields.name ?? user.name,
        email,
        phone: fields.phone ?? user.phone,
        gender: fields.gender ?? user.gender,
        photo: photoName,
      });
    } catch (e) {
      if (photoName !== user.photo) removePhoto(ctx, photoName);
      if (isUniqueViolation(e)) {
        return refusal('This email address belongs to another account.');
      }
      throw e;
    }
    if (photoName !== user.photo) removePhoto(ctx, user.photo);
    return authUserReply(ctx, req, (await store.userById(user.id))!, auth.token);
  });
};
