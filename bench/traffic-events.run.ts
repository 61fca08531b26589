/*
 * Runs the traffic bench as a single vitest test, which fails if the bench rejects.
 */
import { it } from 'vitest';
import { trafficEventsBench } from './traffic-events';

it('1,000 traffic events a second', trafficEventsBench);
