// POST /api-merchant/rest/merchant/shop/stallApply: files a stall application for
// the platform's review; only with a live token, and only with ID-card references
// of the merchant's own pictures.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { REST_FAILURES, restAnswer } from '../../onboarding/answers.ts';
import { STALL_PHOTO_DIR } from './upload-single-image.ts';

const schema = {
  body: {
    type: 'object',
    required: ['name', 'stallType', 'longitude', 'latitude', 'stallPhoto'],
    properties: {
      name: { type: 'string', maxLength: 60 },
      stallType: { type: 'integer', enum: [1, 2] },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      idCardFrontSide: { type: 'string', maxLength: 80 },
      idCardBackSide: { type: 'string', maxLength: 80 },
      stallPhoto: { type: 'string', maxLength: 300 },
      settleBankCard: { type: 'string', maxLength: 40 },
      promoterCode: { type: 'string', maxLength: 20 },
    },
  },
  response: { 200: restAnswer({ type: 'object', required: ['id'], properties: { id: { type: 'integer' } } }), ...REST_FAILURES },
} as const;

// Names were 24 random hex digits, and are now the 32 of the cleaned picture's hash.
const OWN_PHOTO = new RegExp(`^/storage/upload/${STALL_PHOTO_DIR}/([0-9a-f]{24}|[0-9a-f]{32})\\.(jpg|png|gif|webp)$`);

export const stallApplyRoute: RoutePlugin = async (app) => {
  app.post('/api-merchant/rest/merchant/shop/stallApply', { schema }, async (request) => {
    const merchantId = await app.merchants.merchantOf(String(request.headers.authorization ?? ''));
    if (merchantId === null) throw new AppError('NOT_LOGGED_IN');
    const b = request.body;
    const name = b.name.trim();
    if (name === '') throw new AppError('BAD_REQUEST', 'name is empty');
    // Only a photo this server took: the reviewer's screen must never load an outside address.
    if (!OWN_PHOTO.test(b.stallPhoto)) throw new AppError('NO_STALL_PHOTO');
    const front = b.idCardFrontSide ?? '';
    const back = b.idCardBackSide ?? '';
    if (!(await app.merchants.ownsRef(merchantId, front)) || !(await app.merchants.ownsRef(merchantId, back))) throw new AppError('BAD_IMAGE_REF');
    const id = await app.merchants.fileApplication(merchantId, {
      name, stallType: b.stallType, longitude: b.longitude, latitude: b.latitude, idCardFrontSide: front, idCardBackSide: back,
      stallPhoto: b.stallPhoto, settleBankCard: b.settleBankCard ?? '', promoterCode: (b.promoterCode ?? '').trim(),
    });
    return { success: true, data: { id }, message: '' };
  });
};
