import type { FastifyPluginAsync } from 'fastify';
import { authUserReply, type Context, refusal, removePhoto, tooMany } from '../context';
import { emailKey } from '../db';
import { isEmail } from '../forms';
import { imageSize, PHOTO_MAX_PIXELS, sniffImage } from '../images';
import { writePhoto } from '../uploads';
import { authorize } from './session';

/** The signed-in user's own profile: its fields and photo. */
export const profileRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { store, settings, limiter, accounts } = ctx;

  api.post('/update_profile', async (req, reply) => {
    const { fields, photo } = req.form;
    const auth = await authorize(ctx, req, fields.id ?? '');
    if (!auth.ok) return refusal(auth.message, auth.reason);
    const user = await store.userById(auth.userId);
    if (!user) return refusal('Your session has ended. Please sign in again.', 'session_ended');
    const email = fields.email !== undefined ? fields.email.trim() : user.email;
    if (email !== '' && !isEmail(email)) return refusal('Please enter a valid email address.');
    if (emailKey(email) !== emailKey(user.email)) {
      // Moving the address is counted like a sign-up, per client address and per account: a
      // loop of address changes must not find out which addresses have accounts.
      if (tooMany(reply, await limiter.hit(`addr:${req.ip}`, settings.rateLimitAddressMax))) return reply;
      if (tooMany(reply, await limiter.hit(`email-change:${user.id}`, settings.rateLimitAccountMax)))
        return reply;
    }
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
    let out: Awaited<ReturnType<typeof accounts.updateProfile>>;
    try {
      out = await accounts.updateProfile(
        user.id,
        { name: fields.name, email, phone: fields.phone, gender: fields.gender, photo: photoName },
        // A legacy request carries no token: it may edit a profile, never move its address.
        auth.token !== undefined,
      );
    } catch (e) {
      await removePhoto(ctx, photoName);
      throw e;
    }
    if (!out.ok) {
      // Refused, or the account was deleted meanwhile: nothing keeps the file just written.
      await removePhoto(ctx, photoName);
      return refusal(out.message, out.reason);
    }
    await removePhoto(ctx, out.replacedPhoto);
    if (out.emailChanged)
      void accounts.mailConfirmation(out.user, ctx.pages.texts(ctx.pages.languageOf(req)));
    return authUserReply(ctx, out.user, auth.token);
  });
};
