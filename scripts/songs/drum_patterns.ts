/**
 * Drum grooves on a sixteenth grid. A pattern string has one character per sixteenth
 * ("X" 1.0, "x" 0.8, "o" 0.6, "-" 0.4, "." rest) and spans one or two bars.
 */
import type { Plan } from "./composer";
import type { DrumName } from "./drums";
import type { Rng } from "./prng";
import type { DrumStyle, Hit } from "./song_plan";

type Groove = Partial<Record<DrumName, string>>;

const styleGrooves: Readonly<Record<DrumStyle, readonly [Groove, Groove, Groove]>> = {
  pop: [
    { kick: "X...............", hat: "x...o...x...o..." },
    { kick: "X.....x.X.......", snare: "....X.......X...", hat: "x.o.x.o.x.o.x.o." },
    {
      kick: "X.....x.X..x....",
      snare: "....X.......X...",
      hat: "x-o-x-o-x-o-x-o.",
      openHat: "..............o.",
    },
  ],
  halftime: [
    { shaker: "..o...o...o...o." },
    { kick: "X.........x.....", snare: "........X.......", hat: "x.o.x.o.x.o.x.o." },
    {
      kick: "X.........x..x..",
      snare: "........X.......",
      hat: "x-o-x-o-x-o-x-o-",
      shaker: "..o...o...o...o.",
    },
  ],
  four: [
    { kick: "X...............", hat: "..o...o...o...o." },
    { kick: "X...X...X...X...", clap: "....x.......x...", hat: "..o...o...o...o." },
    {
      kick: "X...X...X...X...",
      clap: "....x.......x...",
      hat: "x-.-x-.-x-.-x-.-",
      openHat: "..o...o...o...o.",
    },
  ],
  lofi: [
    { hat: "x.-.x.-.x.-.x.-." },
    { kick: "X......x..X.....", snare: "....x.......x...", hat: "x.-.x.-.x.-.x.-o" },
    {
      kick: "X......x..X..x..",
      snare: "....x.......x...",
      hat: "x-o-x-o-x-o-x-oo",
      shaker: "..-...-...-...-.",
    },
  ],
  waltz: [
    { hat: "x...o...o..." },
    { kick: "X...........", rim: "....o...o...", hat: "x.-.x.-.x.-." },
    { kick: "X.......o...", rim: "....x...x...", hat: "x-o-x-o-x-o-", shaker: "..o...o...o." },
  ],
  bossa: [
    { shaker: "x-o-x-o-x-o-x-o-" },
    {
      kick: "X..xX..xX..xX..x",
      rim: "x..x..x...x...x...x..x...x..x...",
      shaker: "x-o-x-o-x-o-x-o-",
    },
    {
      kick: "X..xX..xX..xX..x",
      rim: "x..x..x...x...x...x..x...x..x...",
      shaker: "x-o-x-o-x-o-x-o-",
      hat: "..o...o...o...o.",
    },
  ],
  shuffle: [
    { hat: "x...x...x...x..." },
    { kick: "X.......X.......", brush: "....x.......x...", hat: "x...x.o.x...x.o." },
    {
      kick: "X.....o.X.......",
      snare: "....x.......x...",
      hat: "x...x.o.x...x.o.",
      brush: "..-...-...-...-.",
    },
  ],
  ambient: [
    {},
    { kick: "X...............", shaker: "..o...o...o...o." },
    { kick: "X.......x.......", shaker: "..o...o...o...o.", rim: "........o......." },
  ],
};

const hitLevels: Readonly<Record<string, number>> = { X: 1, x: 0.8, o: 0.6, "-": 0.4 };

/** Styles whose sections end with a short snare fill. */
const fills: readonly DrumStyle[] = ["pop", "halftime", "four", "lofi", "shuffle"];

export function drumPart(plan: Plan, rng: Rng): Hit[] {
  const { style } = plan.settings.drums;
  const grooves = styleGrooves[style];
  const barSteps = plan.beatsPerBar * 4;
  const hits: Hit[] = [];
  const add = (start: number, drum: DrumName, velocity: number): void => {
    hits.push({
      start: Math.max(0, start + rng.float(-0.006, 0.006)),
      drum,
      velocity: velocity * rng.float(0.92, 1.05),
    });
  };
  for (const section of plan.sections) {
    const groove = grooves[section.energy - 1] ?? {};
    for (let bar = 0; bar < section.bars; bar++) {
      if (section.name === "intro" && bar < section.bars / 2) continue;
      if (section.name === "outro" && bar >= section.bars - 2) continue;
      const barStart = section.start + bar * plan.beatsPerBar;
      const fill =
        fills.includes(style) &&
        section.energy >= 2 &&
        bar === section.bars - 1 &&
        section.next !== "outro";
      for (const [drum, pattern] of Object.entries(groove) as [DrumName, string][]) {
        if (pattern.length % barSteps !== 0) {
          throw new Error(`${style} ${drum} pattern does not fit a ${plan.beatsPerBar}-beat bar`);
        }
        const offset = (bar * barSteps) % pattern.length;
        for (let s = 0; s < barSteps; s++) {
          if (
            fill &&
            s >= barSteps - 4 &&
            (drum === "snare" || drum === "clap" || drum === "brush")
          )
            continue;
          const level = hitLevels[pattern[offset + s] ?? "."];
          if (level) add(barStart + s / 4, drum, level);
        }
      }
      if (fill) {
        [0.35, 0.5, 0.65, 0.85].forEach((v, k) => {
          add(barStart + (barSteps - 4 + k) / 4, "snare", v);
        });
      }
      if (bar === 0 && section.name === "chorus" && style !== "ambient")
        add(barStart, "cymbal", 0.9);
    }
  }
  if (style !== "ambient") {
    // A soft hit under the final chord.
    add(plan.beats - plan.beatsPerBar, "kick", 0.7);
    add(plan.beats - plan.beatsPerBar, "cymbal", 0.7);
  }
  return hits.sort((a, b) => a.start - b.start);
}
