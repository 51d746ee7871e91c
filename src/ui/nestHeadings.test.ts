/*
 * Compares whole markup strings, so attributes, nesting and text outside the headings must come
 * through unchanged, and an h5 joins the h6 that stays.
 */
import { nestHeadings } from "./nestHeadings";

describe("nestHeadings", () => {
  it.each([
    ["<h1>Rules</h1><p>Ride <b>safely</b></p>", "<h2>Rules</h2><p>Ride <b>safely</b></p>"],
    ['<h2 title="t">A</h2><h5>B</h5><h6>C</h6>', '<h3 title="t">A</h3><h6>B</h6><h6>C</h6>'],
    ["<div><h1>Outer</h1><ul><li><h3>Inner</h3></li></ul></div>", "<div><h2>Outer</h2><ul><li><h4>Inner</h4></li></ul></div>"],
    ["no markup", "no markup"],
  ])("moves the headings of %j one level down", (html, nested) => {
    expect(nestHeadings(html)).toBe(nested);
  });
});
