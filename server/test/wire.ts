import { z } from 'zod';

// The client's readers, as strict as the client is: a key may be missing, but a present key has its type.
const int = z.number().int();

export const signalWire = z
  .object({
    _id: z.string(),
    symbol_img: z.string(),
    signal_type: int,
    leverage: int,
    zone: z.string(),
    l_or_s: z.string(),
    extradesc: z.string(),
    vip: z.boolean(),
    trader: z.string(),
    symbol_name: z.string(),
    market_type: z.string(),
    takeprofit: z.array(z.string()),
    stoploss: z.string(),
    exchange: z.string(),
    clock: z.string(),
    updatedAt: z.string(),
    createdAt: z.string(),
    star: int.min(0).max(5),
    target: int,
    extraimg: z.string(),
  })
  .partial();

export const warningWire = z.object({ title: z.string(), message: z.string() }).partial();

export const analysisWire = z
  .object({
    symbol_img: z.string(),
    extradesc: z.string(),
    analysisImage: z.string(),
    symbol_name: z.string(),
    clock: z.string(),
    _id: z.string(),
  })
  .partial();

export const coinWire = z
  .object({
    name: z.string(),
    symbol: z.string(),
    chart: z.string(),
    cmc_rank: int,
    symbolImage: z.string(),
    percent_change_24h: z.number(),
    price: z.number(),
  })
  .partial();

/** The envelope's status must be a JSON integer, never a text. */
export const envelopeWire = z.object({ status: int, message: z.string().optional() }).passthrough();
