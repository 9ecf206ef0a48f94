import type { DB } from '../db/index';
import { newPublicId } from './signals';

// Announcements and analyses: what the operator writes and the market tab reads.

export function warningsNewestFirst(db: DB) {
  return db
    .selectFrom('warnings')
    .select(['public_id', 'title', 'message', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function addWarning(db: DB, input: { title: string; message: string }, now: number): Promise<string> {
  const publicId = newPublicId();
  await db.insertInto('warnings').values({ public_id: publicId, title: input.title, message: input.message, created_at: now }).execute();
  return publicId;
}

/** The latest hundred analyses, newest first. */
export function latestAnalyses(db: DB) {
  return db.selectFrom('analyses').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
}

export interface NewAnalysis {
  symbol: string;
  symbol_name?: string;
  symbol_img?: string;
  extradesc: string;
  analysisImage?: string;
  drawChart?: boolean;
}

/** Adds an analysis; with `drawChart` its picture is a chart the server draws for it. */
export async function addAnalysis(db: DB, v: NewAnalysis, now: number): Promise<string> {
  const publicId = newPublicId();
  const picture = v.analysisImage ?? (v.drawChart ? `/files/charts/${v.symbol}/${publicId}.svg` : null);
  await db
    .insertInto('analyses')
    .values({
      public_id: publicId,
      symbol: v.symbol,
      symbol_name: v.symbol_name ?? `${v.symbol}/USDT`,
      symbol_img: v.symbol_img ?? `/files/coins/${v.symbol}.png`,
      analysis_image: picture,
      extradesc: v.extradesc,
      created_at: now,
    })
    .execute();
  return publicId;
}
