// Each request's path for the load generator's worker threads, which load a file, not a function:
// the row's plan comes with the request (`plan`), one path maker per plan and thread.
'use strict'

/**
 * A path maker from a plan: one poem at random, a cycle of search words, words each asked once
 * (each thread from its own place in the list, so no two ask the same word at once), or one fixed path.
 */
function pathMaker(plan) {
  if (plan.randomPoem) return () => plan.randomPoem.prefix + (1 + Math.floor(Math.random() * plan.randomPoem.maxId))
  if (plan.once) {
    const paths = plan.once
    let n = Math.floor(Math.random() * paths.length)
    return () => paths[n++ % paths.length]
  }
  if (plan.cycle) {
    let n = 0
    return () => plan.cycle[n++ % plan.cycle.length]
  }
  return () => plan.fixed
}

const makers = new WeakMap()
module.exports = function setupRequest(request) {
  let next = makers.get(request.plan)
  if (!next) makers.set(request.plan, (next = pathMaker(request.plan)))
  return { ...request, path: next() }
}
module.exports.pathMaker = pathMaker
