import { gameEndpoints } from '@quillora/contract/game-api';
import { collegeChoices } from '../repositories/colleges.js';
import { type RoutePlugin, routeOf, typed } from './endpoint.js';

export const groupRoutes: RoutePlugin = async (
  app,
  {
    context: {
      storage: { db },
    },
  },
) => {
  const colleges = () => collegeChoices(db);
  typed(app).route({ ...routeOf(gameEndpoints.getColleges), handler: colleges });
  typed(app).route({ ...routeOf(gameEndpoints.getUserGroups), handler: colleges });
};
