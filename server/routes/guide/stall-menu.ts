// GET and POST /stall_menu: a catalogue stall's published menu. Anyone reads it (the
// cart shows it as the stall's shop tab); only the stall's owner publishes it, whole,
// from the dish screen, with the login token in Authorization.
import type { RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { CATALOGUE_ID } from '../../merchant/stall-owners.ts';
import { checkDishes, MAX_DISHES } from '../../merchant/menu-store.ts';

const STALL_ID = { type: 'string', minLength: 1, maxLength: 16, pattern: CATALOGUE_ID.source } as const;

const dish = {
  type: 'object',
  required: ['id', 'name', 'price', 'desc', 'emoji', 'img'],
  properties: {
    id: { type: 'integer' }, name: { type: 'string' }, price: { type: 'number' }, desc: { type: 'string' }, emoji: { type: 'string' }, img: { type: 'string' },
  },
} as const;

const getSchema = {
  querystring: { type: 'object', required: ['stall_id'], properties: { stall_id: STALL_ID } },
  response: {
    200: {
      type: 'object',
      required: ['ok', 'stall_id', 'name', 'dishes', 'updatedAt'],
      properties: { ok: { type: 'boolean' }, stall_id: { type: 'string' }, name: { type: 'string' }, dishes: { type: 'array', items: dish }, updatedAt: { type: 'integer' } },
    },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

const postSchema = {
  body: {
    type: 'object',
    required: ['stall_id', 'dishes'],
    // Each dish is checked on its own (menu-store.ts): a bad one is left out, not the menu.
    properties: { stall_id: STALL_ID, dishes: { type: 'array', maxItems: MAX_DISHES * 2 } },
  },
  response: {
    200: { type: 'object', required: ['ok', 'stall_id', 'count', 'updatedAt'], properties: { ok: { type: 'boolean' }, stall_id: { type: 'string' }, count: { type: 'integer' }, updatedAt: { type: 'integer' } } },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

export const stallMenuRoute: RoutePlugin = async (app) => {
  app.get('/stall_menu', { schema: getSchema }, async (request) => {
    const id = request.query.stall_id;
    const menu = await app.menus.get(Number(id));
    if (menu === null) throw new AppError('UNKNOWN_STALL');
    return { ok: true, stall_id: id, name: menu.name, dishes: menu.dishes, updatedAt: menu.updatedAt };
  });

  app.post('/stall_menu', { schema: postSchema, bodyLimit: 256 * 1024 }, async (request) => {
    const id = request.body.stall_id;
    if (!(await app.stalls.knows(id))) throw new AppError('UNKNOWN_STALL');
    await app.owners.assertOwner(id, request.headers.authorization);
    const dishes = checkDishes(request.body.dishes);
    const updatedAt = await app.menus.set(Number(id), dishes);
    return { ok: true, stall_id: id, count: dishes.length, updatedAt };
  });
};
