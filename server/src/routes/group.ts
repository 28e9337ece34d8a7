import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { collegeChoices } from '../repositories/colleges.js';

const collegeList = {
  200: {
    type: 'array',
    items: { type: 'object', properties: { id: { type: 'integer' }, group_name: { type: 'string' } } },
  },
} as const;

export function groupRoutes(app: FastifyInstance, { storage: { db } }: AppContext): void {
  const colleges = () => collegeChoices(db);
  app.get('/group', { schema: { response: collegeList } }, colleges);
  app.post('/user/get-groups', { schema: { response: collegeList } }, colleges);
}
