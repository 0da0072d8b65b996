/** A product's rating, drawn anew at every save: a whole number from 1 to 5, uniformly. */
export function drawRating(random: () => number = Math.random): number {
  return Math.floor(5 * random()) + 1;
}
