/*
 * Runs the connect-tap bench as a single vitest test, which fails if the bench rejects.
 */
import { it } from 'vitest';
import { connectTapBench } from './connect-tap';

it('connect tap to "startGrpc"', connectTapBench);
