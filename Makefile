# The two set-up commands: `make start` runs the client on the stand-in back end, `make test` runs
# every check. Both install what they need on a fresh machine.
.PHONY: start test deps chromium

PORT ?= 8787

node_modules/.install-stamp: package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

deps: node_modules/.install-stamp

chromium:
	@scripts/ensure-chromium.sh
	@scripts/ensure-cjk-fonts.sh

start: deps
	npx vite build --logLevel warn
	PORT=$(PORT) npx tsx server/main.ts

test: deps chromium
	@scripts/test.sh
