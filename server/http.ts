// Answers built from stored JSON texts, sent as they are instead of parsed and re-encoded.
import type { FastifyReply } from "fastify";
import type { Batch } from "./published/PublishedDatasets";

export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

/** A download batch with its records spliced in after the other members. */
export function sendBatch(reply: FastifyReply, batch: Batch): FastifyReply {
  const { resultsJson, ...members } = batch;
  const head = JSON.stringify(members);
  return sendJsonText(reply, head.slice(0, -1) + ',"results":' + resultsJson + "}");
}
