# Sourced by ./run and .ci/run: puts a Node.js of the project's major (.nvmrc) first on PATH.
# The machine's own Node is used when it is that major or newer; otherwise the npm registry's `node`
# package (which carries the binary and Node's headers) is installed into .tools/node once.
want=$(tr -dc '0-9' < "$(dirname "${BASH_SOURCE[0]}")/../.nvmrc")
root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
local_node="$root/.tools/node/node_modules/node"
major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ -x "$local_node/bin/node" ] && [ "$(major "$local_node/bin/node")" -ge "$want" ]; then
  :
elif command -v node >/dev/null && [ "$(major node)" -ge "$want" ]; then
  local_node=""
else
  echo "Installing Node.js $want from the npm registry into .tools/node" >&2
  rm -rf "$root/.tools/node"
  mkdir -p "$root/.tools/node"
  echo '{"private":true}' > "$root/.tools/node/package.json"
  (cd "$root/.tools/node" && npm install --no-audit --no-fund --loglevel=error "node@$want" >&2)
  if [ "$(major "$local_node/bin/node")" -lt "$want" ]; then
    echo "Could not install Node.js $want into .tools/node" >&2
    return 1 2>/dev/null || exit 1
  fi
fi

if [ -n "$local_node" ]; then
  export PATH="$local_node/bin:$PATH"
  # Native addons (better-sqlite3, sharp from source) compile against the headers the package ships.
  header=$(find "$local_node" -path '*/include/node/node.h' -print -quit)
  if [ -n "$header" ]; then export npm_config_nodedir="${header%/include/node/node.h}"; fi
fi
