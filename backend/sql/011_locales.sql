-- Registered food shops. The rows live in qv_locales, which the REST interface never
-- exposes; the phone reads them through the view locales, which decides per caller which
-- rows and which columns it sees:
--   approved rows for everyone, with or without a session;
--   an owner's own rows in every state;
--   the Pago Móvil columns only for a signed-in caller;
--   the owner's account id only for that owner and administrators.
-- Rows are written outside the application for now (the demo seed, the operator).

create table if not exists qv_locales (
  id uuid primary key default gen_random_uuid(),
  dueno_id uuid references usuarios (id) on delete set null,
  nombre text not null,
  que_vende text not null default '',
  descripcion text not null default '',
  direccion text not null default '',
  telefono text not null default '',
  horario text not null default '',
  categorias jsonb not null default '[]'::jsonb,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  menu jsonb,
  estado text not null default 'en_revision' check (estado in ('en_revision', 'aprobado', 'rechazado')),
  pm_banco text,
  pm_telefono text,
  pm_cedula text,
  pm_titular text,
  foto_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists qv_locales_aprobados on qv_locales (created_at, id) where estado = 'aprobado';
create index if not exists qv_locales_dueno on qv_locales (dueno_id, created_at);
alter table qv_locales enable row level security;
revoke all on qv_locales from anon;

-- The caller is resolved once per read, not once per row.
create or replace view locales with (security_barrier) as
  with quien as (select qv_usuario_actual() as yo, qv_es_admin() as admin)
  select
    l.id,
    case when q.admin or (q.yo is not null and l.dueno_id = q.yo) then l.dueno_id end as dueno_id,
    l.nombre,
    l.que_vende,
    l.descripcion,
    l.direccion,
    l.telefono,
    l.horario,
    l.categorias,
    l.lat,
    l.lng,
    l.menu,
    l.estado,
    case when q.yo is not null then l.pm_banco end as pm_banco,
    case when q.yo is not null then l.pm_telefono end as pm_telefono,
    case when q.yo is not null then l.pm_cedula end as pm_cedula,
    case when q.yo is not null then l.pm_titular end as pm_titular,
    l.foto_url,
    l.created_at
  from qv_locales l
  cross join quien q
  where l.estado = 'aprobado'
    or q.admin
    or (q.yo is not null and l.dueno_id = q.yo);

revoke all on locales from anon;
grant select on locales to anon;

-- No writes through the view yet: a refusal the phone reads as one (401/403), never a
-- server fault it would queue and try again.
create or replace function qv_locales_sin_escritura() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  raise exception 'locales_solo_lectura' using errcode = '42501';
end $$;
drop trigger if exists locales_sin_escritura on locales;
create trigger locales_sin_escritura instead of insert or update or delete on locales
  for each row execute function qv_locales_sin_escritura();
