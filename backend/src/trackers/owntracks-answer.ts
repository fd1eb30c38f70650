import type { Friend } from './friend-records';

// Two capitals, as OwnTracks shows a tracker id on its map: "Bea Diaz" gives "BD".
function trackerId(friend: Friend): string {
  const words = friend.name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length ? words.slice(0, 2).map((w) => [...w][0] ?? '') : [[...friend.email][0] ?? ''];
  return letters.join('').toUpperCase();
}

/**
 * What the OwnTracks app shows of the family on its own map: per member, their newest location
 * and their card. The topic tells the app one member from another.
 */
export function ownTracksAnswer(friends: Friend[]): Array<Record<string, unknown>> {
  const answer: Array<Record<string, unknown>> = [];
  for (const friend of friends) {
    const tid = trackerId(friend);
    const topic = `owntracks/tandry/${friend.id}`;
    const location: Record<string, unknown> = {
      _type: 'location',
      topic,
      tid,
      tst: Math.floor(Date.parse(friend.recordedAt) / 1000),
      lat: friend.latitude,
      lon: friend.longitude,
    };
    if (friend.accuracy >= 0) location.acc = Math.round(friend.accuracy);
    if (friend.battery >= 0) location.batt = Math.round(friend.battery * 100);
    if (friend.speed >= 0) location.vel = Math.round(friend.speed * 3.6);
    if (friend.heading >= 0) location.cog = Math.round(friend.heading);
    answer.push(location, { _type: 'card', topic, tid, name: friend.name });
  }
  return answer;
}
