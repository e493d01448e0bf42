/*
 * Builds the query objects on one database connection and returns them as a single object.
 * Construction order matters, because some take others as arguments: `locations` comes before
 * `orders`, and `orders` before the lists, cards, movements and pallets. The clock is handed to
 * those that need the time, so a caller passing its own `now` sets it for them together.
 */
import type Database from 'better-sqlite3';
import { createAccountQueries } from './accounts';
import { createCommandTaskQueries } from './command-tasks';
import { createGateway } from './gateway';
import { createLoadQueries } from './loads';
import { createLocationQueries } from './locations';
import { createMovementQueries } from './movements';
import { createOrderQueries } from './orders';
import { createOrderCardQueries } from './order-cards';
import { createOrderListQueries } from './order-lists';
import { createSizeQueries } from './sizes';
import { createTodoQueries } from './todos';
import { createPalletQueries } from './pallets';
import { createReviewQueries } from './reviews';
import { createReservationQueries } from './reservations';
import { createPhotoQueries } from './photos';
import { createOverseasQueries } from './overseas';
import { createAttemptLog } from './attempts';

/**
 * Every domain's statements, prepared once per database and shared: the service builds them in
 * `buildServer` and hands them to its routes, the seed and the tools use the same.
 */
export function createRepositories(db: Database.Database, now: () => number = Date.now) {
  const accounts = createAccountQueries(db, now);
  const locations = createLocationQueries(db);
  // Gets the same `locations` object that `movements` and `overseas` receive below, so they share
  // its prepared statements.
  const orders = createOrderQueries(db, now, locations);
  const sizes = createSizeQueries(db);
  const todos = createTodoQueries(db, now);
  const orderLists = createOrderListQueries(db, orders);
  const orderCards = createOrderCardQueries(db, orders, now);
  // Needs three earlier objects, so it must stay below `orders`, `locations` and `sizes`; a
  // `const` read before its line throws.
  const movements = createMovementQueries(db, now, { orders, locations, sizes });
  const gateway = createGateway(db, now);
  const commandTasks = createCommandTaskQueries(db, now);
  const reviews = createReviewQueries(db, now);
  const loads = createLoadQueries(db, now);
  const pallets = createPalletQueries(db, orders);
  const reservations = createReservationQueries(db, now);
  const photos = createPhotoQueries(db, now);
  const overseas = createOverseasQueries(db, now, locations);
  const attempts = createAttemptLog(db, now);
  return {
    attempts,
    accounts,
    photos,
    reservations,
    overseas,
    locations,
    orders,
    movements,
    gateway,
    commandTasks,
    reviews,
    pallets,
    loads,
    sizes,
    todos,
    orderLists,
    orderCards,
  };
}

/**
 * Derived from the returned object, so a new entry there appears in the type by itself.
 */
export type Repositories = ReturnType<typeof createRepositories>;
