/**
 * The part of a 2-D context the page painters use, recorded as SVG elements instead of pixels, so a
 * page printed on paper is drawn by the very painters of the screen and stays sharp at any printer's
 * resolution. A call outside that part throws rather than leaving something off the paper.
 */

const kSvg = 'http://www.w3.org/2000/svg';

type Matrix = readonly [number, number, number, number, number, number];

const kIdentity: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** What `save` keeps and `restore` brings back, besides the transform. */
const kStateKeys = [
  'fillStyle',
  'strokeStyle',
  'lineWidth',
  'lineCap',
  'lineJoin',
  'globalAlpha',
  'font',
  'direction',
  'textAlign',
  'textBaseline',
] as const;

type DrawState = Pick<SvgContext, (typeof kStateKeys)[number]> & { matrix: Matrix; lineDash: number[] };

/** Measures text for the recorder: a real context, so glyphs sit where the screen puts them. */
export type TextMeasurer = (text: string, font: string, direction: CanvasDirection) => TextMetrics;

/** Four decimals are far finer than any printer's dot. */
const num = (v: number) => String(Math.round(v * 1e4) / 1e4 || 0);

export class SvgContext {
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  globalAlpha = 1;
  font = '10px sans-serif';
  direction: CanvasDirection = 'ltr';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  private matrix: Matrix = kIdentity;
  private lineDash: number[] = [];
  private readonly saved: DrawState[] = [];
  private path = '';
  /** The transform the current path was begun under: SVG strokes a path in its own units. */
  private pathMatrix: Matrix = kIdentity;

  /**
   * @param group where the elements go
   * @param measure the metrics of a line of text in a font
   */
  constructor(
    readonly group: SVGGElement,
    private readonly measure: TextMeasurer,
  ) {}

  setLineDash(segments: number[]): void {
    this.lineDash = [...segments];
  }

  save(): void {
    const state = { matrix: this.matrix, lineDash: this.lineDash } as DrawState;
    for (const key of kStateKeys) (state as Record<string, unknown>)[key] = this[key];
    this.saved.push(state);
  }

  restore(): void {
    const top = this.saved.pop();
    if (!top) return;
    Object.assign(this, top);
  }

  translate(x: number, y: number): void {
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, x, y]);
  }

  scale(x: number, y: number): void {
    this.matrix = multiply(this.matrix, [x, 0, 0, y, 0, 0]);
  }

  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this.matrix = multiply(this.matrix, [c, s, -s, c, 0, 0]);
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = [a, b, c, d, e, f];
  }

  beginPath(): void {
    this.path = '';
    this.pathMatrix = this.matrix;
  }

  moveTo(x: number, y: number): void {
    this.segment(`M${num(x)} ${num(y)}`);
  }

  lineTo(x: number, y: number): void {
    this.segment(`L${num(x)} ${num(y)}`);
  }

  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.segment(`Q${num(cpx)} ${num(cpy)} ${num(x)} ${num(y)}`);
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.segment(`C${num(c1x)} ${num(c1y)} ${num(c2x)} ${num(c2y)} ${num(x)} ${num(y)}`);
  }

  closePath(): void {
    this.segment('Z');
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.segment(`M${num(x)} ${num(y)}h${num(w)}v${num(h)}h${num(-w)}Z`);
  }

  /** Canvas arcs join the point before them with a line; angles clockwise on screen. */
  arc(cx: number, cy: number, r: number, start: number, end: number, counterclockwise = false): void {
    this.ellipse(cx, cy, r, r, 0, start, end, counterclockwise);
  }

  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
    counterclockwise = false,
  ): void {
    let sweep = counterclockwise ? start - end : end - start;
    const full = sweep >= 2 * Math.PI;
    sweep = full ? 2 * Math.PI : ((sweep % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    const at = (t: number) => {
      const x = rx * Math.cos(t);
      const y = ry * Math.sin(t);
      const c = Math.cos(rotation);
      const s = Math.sin(rotation);
      return { x: cx + x * c - y * s, y: cy + x * s + y * c };
    };
    const p0 = at(start);
    this.segment(`${this.path === '' ? 'M' : 'L'}${num(p0.x)} ${num(p0.y)}`);
    const degrees = num((rotation * 180) / Math.PI);
    const flag = counterclockwise ? 0 : 1;
    // One arc command cannot draw a whole turn, so every arc goes in halves at most.
    const pieces = Math.max(1, Math.ceil(sweep / Math.PI));
    for (let i = 1; i <= pieces; i++) {
      const t = start + ((counterclockwise ? -1 : 1) * sweep * i) / pieces;
      const p = at(t);
      this.path += `A${num(rx)} ${num(ry)} ${degrees} 0 ${flag} ${num(p.x)} ${num(p.y)}`;
    }
  }

  fill(): void {
    if (this.path === '') return;
    const el = this.element('path');
    el.setAttribute('d', this.path);
    el.setAttribute('fill', this.fillStyle);
    this.finish(el, this.pathMatrix);
  }

  stroke(): void {
    if (this.path === '') return;
    const el = this.element('path');
    el.setAttribute('d', this.path);
    el.setAttribute('fill', 'none');
    this.strokeAttributes(el);
    this.finish(el, this.pathMatrix);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const el = this.element('rect');
    el.setAttribute('x', num(x));
    el.setAttribute('y', num(y));
    el.setAttribute('width', num(w));
    el.setAttribute('height', num(h));
    el.setAttribute('fill', this.fillStyle);
    this.finish(el, this.matrix);
  }

  measureText(text: string): TextMetrics {
    return this.measure(text, this.font, this.direction);
  }

  fillText(text: string, x: number, y: number): void {
    const el = this.text(text, x, y);
    el.setAttribute('fill', this.fillStyle);
    this.finish(el, this.matrix);
  }

  strokeText(text: string, x: number, y: number): void {
    const el = this.text(text, x, y);
    el.setAttribute('fill', 'none');
    this.strokeAttributes(el);
    this.finish(el, this.matrix);
  }

  private segment(d: string): void {
    if (this.path === '') this.pathMatrix = this.matrix;
    else if (this.pathMatrix.some((v, i) => v !== this.matrix[i])) {
      throw new Error('a path was built under two transforms');
    }
    this.path += d;
  }

  private element<K extends keyof SVGElementTagNameMap>(name: K): SVGElementTagNameMap[K] {
    return this.group.ownerDocument.createElementNS(kSvg, name) as SVGElementTagNameMap[K];
  }

  private strokeAttributes(el: SVGElement): void {
    el.setAttribute('stroke', this.strokeStyle);
    el.setAttribute('stroke-width', num(this.lineWidth));
    el.setAttribute('stroke-linecap', this.lineCap);
    el.setAttribute('stroke-linejoin', this.lineJoin);
    if (this.lineDash.length > 0) el.setAttribute('stroke-dasharray', this.lineDash.map(num).join(' '));
  }

  private text(text: string, x: number, y: number): SVGTextElement {
    const el = this.element('text');
    const rtl = this.direction === 'rtl';
    // Canvas "left" and "right" are sides of the box; SVG anchors follow the writing direction.
    const anchor = {
      left: rtl ? 'end' : 'start',
      right: rtl ? 'start' : 'end',
      center: 'middle',
      start: 'start',
      end: 'end',
    }[this.textAlign];
    const baseline = {
      alphabetic: 'alphabetic',
      middle: 'central',
      top: 'text-before-edge',
      hanging: 'hanging',
      bottom: 'text-after-edge',
      ideographic: 'ideographic',
    }[this.textBaseline];
    el.setAttribute('x', num(x));
    el.setAttribute('y', num(y));
    el.setAttribute('text-anchor', anchor);
    el.setAttribute('dominant-baseline', baseline);
    el.setAttribute('direction', this.direction === 'inherit' ? 'ltr' : this.direction);
    // Through the style object, which a page's policy allows where a style attribute would not be.
    el.style.font = this.font;
    el.style.whiteSpace = 'pre';
    el.textContent = text;
    return el;
  }

  private finish(el: SVGElement, m: Matrix): void {
    if (this.globalAlpha < 1) el.setAttribute('opacity', num(this.globalAlpha));
    if (m.some((v, i) => v !== kIdentity[i])) el.setAttribute('transform', `matrix(${m.map(num).join(' ')})`);
    this.group.appendChild(el);
  }
}
