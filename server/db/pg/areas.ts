import { boxAround, type Box, type Position } from '../../geo';

/** Cells of this many degrees a side; a restaurant's area spans a few of them. */
const CELL_DEG = 0.1;

function cellOf(latitude: number, longitude: number): number {
  const row = Math.floor((latitude + 90) / CELL_DEG);
  const column = Math.floor((longitude + 180) / CELL_DEG);
  return row * 4096 + column;
}

export interface Area extends Position {
  id: number;
  radiusM: number;
}

/**
 * The restaurants' areas in memory, on a grid of cells: the ids whose box holds a point come
 * from the point's one cell, without a round trip to the database. The box is the same
 * superset of the circle that the database's index holds, so the distance check that follows
 * keeps exactly what the query would.
 */
export class AreaGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly boxes = new Map<number, Box>();

  get size(): number {
    return this.boxes.size;
  }

  put(area: Area): void {
    this.remove(area.id);
    const box = boxAround(area, area.radiusM);
    this.boxes.set(area.id, box);
    for (const cell of this.cellsOf(box)) {
      const ids = this.cells.get(cell);
      if (ids) ids.push(area.id);
      else this.cells.set(cell, [area.id]);
    }
  }

  remove(id: number): void {
    const box = this.boxes.get(id);
    if (!box) return;
    this.boxes.delete(id);
    for (const cell of this.cellsOf(box)) {
      const ids = this.cells.get(cell);
      if (!ids) continue;
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
      if (ids.length === 0) this.cells.delete(cell);
    }
  }

  /** The ids whose box holds the point, in id order (as the database gives no order either). */
  at(latitude: number, longitude: number): number[] {
    const found: number[] = [];
    for (const id of this.cells.get(cellOf(latitude, longitude)) ?? []) {
      const b = this.boxes.get(id)!;
      if (
        b.minLat <= latitude &&
        latitude <= b.maxLat &&
        b.minLon <= longitude &&
        longitude <= b.maxLon
      )
        found.push(id);
    }
    return found.sort((a, b) => a - b);
  }

  private *cellsOf(box: Box): Generator<number> {
    const rows = [
      Math.floor((box.minLat + 90) / CELL_DEG),
      Math.floor((box.maxLat + 90) / CELL_DEG),
    ];
    const columns = [
      Math.floor((box.minLon + 180) / CELL_DEG),
      Math.floor((box.maxLon + 180) / CELL_DEG),
    ];
    for (let r = rows[0]!; r <= rows[1]!; r++)
      for (let c = columns[0]!; c <= columns[1]!; c++) yield r * 4096 + c;
  }
}
