-- wrk's requests for the benches: each drawn at random from BENCH_REQUESTS_FILE, one request a line
-- (method, path, bearer token or nothing, body, separated by tabs), formatted once per thread.
-- BENCH_GZIP=1 asks for gzip as the app does; BENCH_ALLOW_STATUS=429 does not count answers of that
-- status as failed (sign-ins shed when too many wait). Prints one JSON line: latencies in µs.
local requests = {}
local threads = {}
local gzip = os.getenv("BENCH_GZIP") == "1"
local allowed = tonumber(os.getenv("BENCH_ALLOW_STATUS") or "")

function setup(thread)
  threads[#threads + 1] = thread
  thread:set("seed", #threads)
end

function init(args)
  for line in io.lines(os.getenv("BENCH_REQUESTS_FILE")) do
    local method, path, token, body = line:match("^([^\t]*)\t([^\t]*)\t([^\t]*)\t(.*)$")
    local headers = { ["Content-Type"] = "application/json" }
    if gzip then headers["Accept-Encoding"] = "gzip" end
    if token ~= "" then headers["Authorization"] = "Bearer " .. token end
    requests[#requests + 1] = wrk.format(method, path, headers, body ~= "" and body or nil)
  end
  math.randomseed(os.time() * 100 + seed)
end

function request()
  return requests[math.random(#requests)]
end

-- only when some status is allowed: a response() makes wrk hand every answer to Lua
if allowed then
  shed = 0
  function response(status, _, _)
    if status == allowed then shed = shed + 1 end
  end
end

function done(summary, latency, _)
  local e = summary.errors
  local shedAll = 0
  for _, thread in ipairs(threads) do shedAll = shedAll + (thread:get("shed") or 0) end
  io.write(string.format('{"requests":%d,"microseconds":%d,"failed":%d,"status":%d,"shed":%d,"timeouts":%d,"p50":%d,"p99":%d}\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.status + e.timeout - shedAll,
    e.status - shedAll, shedAll, e.timeout, latency:percentile(50), latency:percentile(99)))
end
