/*
 * Gathers the methods of the areas into one map from method name to Method, which fails to build
 * when two areas claim a name.
 */
import type { Area, Method } from '../rpc.ts';
import { charms, feedback } from './charms.ts';
import { comments } from './comments.ts';
import { feedsArea } from './feeds.ts';
import { fortunes } from './fortunes.ts';
import { hearts } from './hearts.ts';
import { home } from './home.ts';
import { posts } from './posts.ts';
import { profiles } from './profiles.ts';
import { readings } from './readings.ts';
import { reports } from './reports.ts';
import { shares } from './shares.ts';

/** A server's areas; made anew for each, as some keep what they learn of its database. */
export function serverAreas(): Area[] {
  // feedsArea is called to get a new object each time; the others are module constants shared by
  // all callers.
  return [
    profiles,
    posts,
    readings,
    comments,
    hearts,
    feedsArea(),
    shares,
    reports,
    charms,
    feedback,
    fortunes,
    home,
  ];
}

export function buildRegistry(areas: Area[] = serverAreas()): Map<string, Method> {
  const registry = new Map<string, Method>();
  for (const area of areas) {
    for (const [name, m] of Object.entries(area)) {
      // Without this check the later area would silently replace the earlier one's method.
      if (registry.has(name)) throw new Error(`Method ${name} is defined twice`);
      registry.set(name, m);
    }
  }
  return registry;
}
