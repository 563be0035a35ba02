/**
 * The photos of the demo menu: small pictures the test back office draws itself (a glass, a cup,
 * a plate, a donut, a bag of beans…, each on its own colour), served as PNG under "/media/<name>"
 * like any picture of the back office. Drawn once per process, on first use.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * The pictures below use literal coordinates meant for a 300 by 300 canvas, so changing this alone
 * crops them or leaves bare background instead of scaling them.
 */
const SIDE = 300;

/**
 * A drawing step paints over whatever is already on the canvas and may leave its colours and line
 * styles set. Each photo gets a fresh canvas, so nothing carries over to the next photo.
 */
type Draw = (g: SKRSContext2D) => void;

/**
 * Here x and y are the centre. Starting a new path matters: without it the fill would also repaint
 * the shapes drawn before.
 */
function disc(g: SKRSContext2D, x: number, y: number, r: number, fill: string): void {
  g.fillStyle = fill;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

function ellipse(g: SKRSContext2D, x: number, y: number, rx: number, ry: number, fill: string): void {
  g.fillStyle = fill;
  g.beginPath();
  g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  g.fill();
}

/**
 * Unlike the round shapes, x and y are the top left corner here, and r is the corner radius.
 */
function box(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number, fill: string): void {
  g.fillStyle = fill;
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

/**
 * The first lineTo on an empty path only sets the starting point, so no moveTo is needed.
 */
function polygon(g: SKRSContext2D, points: readonly (readonly [number, number])[], fill: string | CanvasGradient): void {
  g.fillStyle = fill;
  g.beginPath();
  for (const [x, y] of points) g.lineTo(x, y);
  g.closePath();
  g.fill();
}

/** A tall glass holding a drink in two layers, with ice and a straw. */
function glass(top: string, bottom: string, extra?: Draw): Draw {
  return (g) => {
    polygon(g, [[95, 60], [205, 60], [190, 250], [110, 250]], '#ffffffaa');
    // Gradient coordinates are those of the canvas, not of the shape. The range 90 to 245 just
    // covers the drink, which spans 95 to 244, so both colours show almost pure at its ends.
    const drink = g.createLinearGradient(0, 90, 0, 245);
    drink.addColorStop(0, top);
    drink.addColorStop(1, bottom);
    polygon(g, [[99, 95], [201, 95], [187, 244], [113, 244]], drink);
    // The ice is half transparent and must come after the drink, so that the gradient shows
    // through it.
    for (const [x, y] of [[118, 105], [150, 118], [170, 100]] as const) box(g, x, y, 26, 26, 5, '#ffffff88');
    g.strokeStyle = '#ef4444';
    g.lineWidth = 9;
    g.lineCap = 'round';
    g.beginPath();
    // The straw ends at y 30 while the rim is at y 60, so it sticks out 30 pixels above the glass.
    g.moveTo(165, 250);
    g.lineTo(185, 30);
    g.stroke();
    extra?.(g);
  };
}

/** A cup on its saucer, seen a little from above, holding `drink`. */
function cup(drink: string, extra?: Draw): Draw {
  return (g) => {
    ellipse(g, 150, 225, 110, 30, '#f5f5f4');
    g.strokeStyle = '#fafaf9';
    g.lineWidth = 16;
    g.beginPath();
    // Half a circle, from straight up round the right side to straight down, makes the handle. It
    // is stroked before the cup's body so that the body lies over it where they overlap.
    g.arc(222, 160, 28, -Math.PI / 2, Math.PI / 2);
    g.stroke();
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.moveTo(70, 120);
    g.lineTo(230, 120);
    g.quadraticCurveTo(225, 225, 150, 225);
    g.quadraticCurveTo(75, 225, 70, 120);
    g.fill();
    ellipse(g, 150, 120, 80, 22, '#e7e5e4');
    ellipse(g, 150, 121, 70, 17, drink);
    extra?.(g);
  };
}

/** A round plate with what is on it. */
function plate(food: Draw): Draw {
  // The food uses canvas coordinates, with the plate centred on (150, 160), and must be drawn last
  // or the plate would cover it.
  return (g) => {
    disc(g, 150, 160, 120, '#fafaf9');
    disc(g, 150, 160, 92, '#f0efed');
    food(g);
  };
}

/**
 * The keys are the names that demoPhoto accepts. The demo seed asks for its photos by these names,
 * so renaming a key here without renaming it there makes seeding throw.
 */
const PICTURES: Record<string, { background: string; draw: Draw }> = {
  'es-kopi-susu.png': { background: '#d6c0a6', draw: glass('#c8a27a', '#6b4423') },
  'kopi-tubruk.png': { background: '#a3836a', draw: cup('#2b1a10') },
  'cappuccino.png': {
    background: '#caa98a',
    draw: cup('#b07d52', (g) => {
      ellipse(g, 150, 121, 34, 11, '#f5ede3');
      disc(g, 141, 118, 9, '#f5ede3');
      disc(g, 159, 118, 9, '#f5ede3');
    }),
  },
  'manual-brew.png': {
    background: '#9fb4a6',
    draw: (g) => {
      box(g, 95, 190, 110, 70, 18, '#e0f2fe');
      box(g, 102, 215, 96, 40, 14, '#5b3a1e');
      polygon(g, [[70, 70], [230, 70], [165, 180], [135, 180]], '#fafaf9');
      box(g, 60, 62, 180, 14, 7, '#e7e5e4');
      box(g, 128, 178, 44, 14, 5, '#e7e5e4');
    },
  },
  'es-teh-manis.png': {
    background: '#f3c98b',
    draw: glass('#e6a04a', '#a0521c', (g) => {
      disc(g, 112, 92, 30, '#facc15');
      disc(g, 112, 92, 22, '#fef08a');
    }),
  },
  'cokelat-panas.png': {
    background: '#b98b73',
    draw: cup('#5a2e1a', (g) => {
      g.strokeStyle = '#ffffffaa';
      g.lineWidth = 6;
      g.lineCap = 'round';
      for (const x of [125, 150, 175]) {
        g.beginPath();
        g.moveTo(x, 90);
        // The two control points pull to opposite sides, which bends each wisp of steam into an S.
        g.bezierCurveTo(x - 12, 70, x + 12, 55, x, 35);
        g.stroke();
      }
    }),
  },
  'nasi-goreng.png': {
    background: '#e8b26a',
    draw: plate((g) => {
      ellipse(g, 150, 170, 75, 50, '#d97706');
      for (const [x, y] of [[120, 160], [170, 180], [150, 150], [135, 190], [180, 155]] as const) disc(g, x, y, 5, '#16a34a');
      ellipse(g, 160, 130, 42, 32, '#ffffff');
      disc(g, 165, 130, 15, '#f59e0b');
    }),
  },
  'pisang-goreng.png': {
    background: '#f4d58d',
    draw: plate((g) => {
      // Each piece is drawn around the origin after moving and turning the canvas, so it turns
      // about its own centre; 0.25 radians is about 14 degrees. Without save and restore the moves
      // would add up from piece to piece.
      for (const [y, turn] of [[130, -0.25], [165, 0], [200, 0.25]] as const) {
        g.save();
        g.translate(150, y);
        g.rotate(turn);
        box(g, -75, -16, 150, 32, 16, '#d97706');
        box(g, -60, -18, 120, 8, 4, '#fde68a');
        g.restore();
      }
    }),
  },
  'donat-gula.png': {
    background: '#f2b8c6',
    draw: (g) => {
      disc(g, 150, 155, 100, '#c2773c');
      disc(g, 150, 150, 92, '#f5e6d3');
      // The hole is painted, not cut out, so its colour has to stay equal to this entry's
      // background.
      disc(g, 150, 150, 32, '#f2b8c6');
      g.fillStyle = '#ffffff';
      for (let i = 0; i < 40; i++) {
        // Steps of 137.5 degrees scatter the sprinkles without visible rows. As 29 and 40 share no
        // factor, the 40 sprinkles take each radius from 45 to 84 once, between the hole (32) and
        // the edge of the icing (92). Sprinkle 1 lands at 137.5 degrees and radius 74.
        const a = (i * 137.5 * Math.PI) / 180;
        const r = 45 + ((i * 29) % 40);
        g.fillRect(150 + Math.cos(a) * r, 150 + Math.sin(a) * r, 4, 4);
      }
    },
  },
  'paket-sarapan.png': {
    background: '#b9c8e8',
    draw: (g) => {
      box(g, 30, 70, 240, 180, 20, '#8b5e34');
      disc(g, 120, 160, 70, '#fafaf9');
      ellipse(g, 120, 165, 45, 30, '#d97706');
      ellipse(g, 128, 142, 24, 18, '#ffffff');
      disc(g, 131, 142, 8, '#f59e0b');
      box(g, 205, 100, 45, 110, 10, '#ffffffaa');
      box(g, 209, 125, 37, 80, 8, '#c2671c');
    },
  },
  'biji-kopi.png': {
    background: '#d8cbb8',
    draw: (g) => {
      box(g, 85, 55, 130, 200, 16, '#6f4e37');
      box(g, 85, 55, 130, 30, 10, '#5a3d2b');
      box(g, 105, 120, 90, 70, 10, '#f5ede3');
      for (const [x, y] of [[135, 148], [165, 160]] as const) {
        ellipse(g, x, y, 15, 20, '#4a2c1a');
        g.strokeStyle = '#f5ede3';
        g.lineWidth = 3;
        g.beginPath();
        g.moveTo(x, y - 16);
        g.quadraticCurveTo(x - 6, y, x, y + 16);
        g.stroke();
      }
    },
  },
};

/** The names of the demo photos the back office serves. */
export const DEMO_PHOTO_NAMES = Object.keys(PICTURES);

/**
 * Finished PNGs by name. Callers receive the cached array itself, so changing its bytes would
 * change the photo for everyone after.
 */
const drawn = new Map<string, Uint8Array>();

/** The PNG of one demo photo. */
export function demoPhoto(name: string): Uint8Array {
  const cached = drawn.get(name);
  if (cached) return cached;
  const picture = PICTURES[name];
  if (!picture) throw new Error(`no demo photo ${name}`);
  const canvas = createCanvas(SIDE, SIDE);
  const g = canvas.getContext('2d');
  g.fillStyle = picture.background;
  g.fillRect(0, 0, SIDE, SIDE);
  picture.draw(g);
  const png = new Uint8Array(canvas.toBuffer('image/png'));
  drawn.set(name, png);
  return png;
}
