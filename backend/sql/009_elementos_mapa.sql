-- The service's own names on the town map (a corner, a sector, a landmark the public maps
-- lack). Anyone may read them, signed in or not; nobody writes them over REST: the
-- operator command (or a hosted project's panel, with its own key) keeps them.
-- `geometria` is a GeoJSON geometry; the app draws rows of tipo 'etiqueta' with a Point.

create table if not exists elementos_mapa (
  id bigint generated always as identity primary key,
  tipo text not null default 'etiqueta' check (tipo ~ '^[a-z_]{1,40}$'),
  nombre text not null check (btrim(nombre) <> '' and length(nombre) <= 120 and nombre !~ '[[:cntrl:]]'),
  geometria jsonb not null check (jsonb_typeof(geometria) = 'object' and jsonb_typeof(geometria -> 'type') = 'string'),
  -- Rows written in one transaction still keep the order they were written in.
  created_at timestamptz not null default clock_timestamp()
);
create index if not exists elementos_mapa_creado on elementos_mapa (created_at, id);

alter table elementos_mapa enable row level security;
drop policy if exists elementos_mapa_lectura on elementos_mapa;
create policy elementos_mapa_lectura on elementos_mapa for select to anon using (true);
revoke all on elementos_mapa from anon;
grant select on elementos_mapa to anon;
